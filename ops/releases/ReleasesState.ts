/*
 * Holds the release list and the draft of the next release. Edits merge into the draft; publishing
 * checks it against the highest listed build, sends it, then empties the draft and loads the list
 * again. The publishing flag spans the request and keeps a second one from starting.
 */
import type { OpsApiClient } from '../../api_client';
import type { ReleaseEntry } from '../../trip_domain';
import { PageState } from '../../screen_state';
import { failureText } from '../console_app/failureText';

export interface ReleaseForm {
  readonly versionName: string;
  /**
   * Kept as typed text, so a half-entered value can be shown; it becomes a number only when
   * checked and sent.
   */
  readonly buildNumber: string;
  readonly notes: string;
  readonly downloadUrl: string;
  readonly mandatory: boolean;
}

export interface ReleasesSnapshot {
  readonly releases: readonly ReleaseEntry[];
  readonly form: ReleaseForm;
  readonly formError: string | null;
  readonly publishing: boolean;
  readonly message: string | null;
}

const emptyForm: ReleaseForm = {
  versionName: '',
  buildNumber: '',
  notes: '',
  downloadUrl: '',
  mandatory: false,
};

/** Checks the form as the service will; returns the first problem, or null. */
export function releaseFormProblem(form: ReleaseForm, latestBuild: number): string | null {
  if (!/^\d{1,4}(\.\d{1,4}){1,3}$/.test(form.versionName.trim())) return '版本号格式应为 1.2.3';
  // No leading zero and at most ten digits, so "0" and "012" are refused.
  if (!/^[1-9]\d{0,9}$/.test(form.buildNumber.trim())) return '构建号须为正整数';
  // Equal is refused as well: with 12 as the latest, 13 is the lowest accepted. Number ignores
  // surrounding spaces, so no trim is needed.
  if (Number(form.buildNumber) <= latestBuild) return `构建号必须大于当前最新的 ${latestBuild}`;
  if (form.notes.trim() === '') return '请填写更新说明';
  let url: URL | null = null;
  try {
    // The URL constructor throws on text it cannot parse, including an empty field.
    url = new URL(form.downloadUrl.trim());
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return '下载地址需为 http 或 https 地址';
  }
  return null;
}

/** Releases: the passenger app's published releases and the form that publishes the next. */
export class ReleasesState extends PageState<ReleasesSnapshot> {
  constructor(private readonly client: OpsApiClient) {
    super({ releases: [], form: emptyForm, formError: null, publishing: false, message: null });
  }

  protected onStart(): void {
    void this.load();
  }

  get latestBuild(): number {
    // Takes the maximum rather than the first entry, so list order does not matter; an empty list
    // gives 0.
    return this.getSnapshot().releases.reduce((max, r) => Math.max(max, r.buildNumber), 0);
  }

  async load(): Promise<void> {
    try {
      const releases = await this.client.releases();
      if (!this.isShown) return;
      this.set({ releases });
    } catch (error) {
      this.set({ message: failureText(error, '版本列表加载失败') });
    }
  }

  edit(patch: Partial<ReleaseForm>): void {
    // Any edit also clears the last form error, which described the earlier input.
    this.set({ form: { ...this.getSnapshot().form, ...patch }, formError: null });
  }

  async publish(): Promise<boolean> {
    const { form, publishing } = this.getSnapshot();
    if (publishing) return false;
    const problem = releaseFormProblem(form, this.latestBuild);
    if (problem !== null) {
      this.set({ formError: problem });
      return false;
    }
    this.set({ publishing: true, formError: null });
    try {
      const release = await this.client.publishRelease({
        versionName: form.versionName.trim(),
        buildNumber: Number(form.buildNumber),
        notes: form.notes.trim(),
        downloadUrl: form.downloadUrl.trim(),
        mandatory: form.mandatory,
      });
      // The release is already published, so the result is true even though the page has gone.
      if (!this.isShown) return true;
      this.set({
        publishing: false,
        form: emptyForm,
        message: `已发布 ${release.versionName}（${release.buildNumber}）`,
      });
      // load catches its own failure, so a failed refresh does not turn a successful publish into
      // false.
      await this.load();
      return true;
    } catch (error) {
      // The draft is left as it was, so the operator can correct it and publish again.
      this.set({ publishing: false, formError: failureText(error, '发布失败') });
      return false;
    }
  }

  dismissMessage(): void {
    this.set({ message: null });
  }
}
