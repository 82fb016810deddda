import { ApiException, type CarpoolApiClient } from '../../api_client';
import type { AppRelease } from '../../trip_domain';
import { AppConfig } from '../config/AppConfig';

/** The update dialog's wording for one release. */
export interface UpdateOffer {
  readonly title: string;
  readonly content: string;
  /** A mandatory release offers no way to postpone: no "稍后" and no tap outside. */
  readonly mandatory: boolean;
}

/** The two dialogs of the update check, shown by the screen's view. */
export interface UpdatePrompts {
  /** "已是最新版本"; settles when it closes. */
  showUpToDate(versionName: string): Promise<void>;
  /** The update dialog; true for "立即更新". */
  offerUpdate(offer: UpdateOffer): Promise<boolean>;
}

/** Opens a URL in an external application; false when the platform could not. */
export type UrlLauncher = (url: string) => Promise<boolean>;

/** What the update check needs from the screen that runs it. */
export interface UpdateCheckHost {
  readonly isShown: boolean;
  readonly checkingUpdate: boolean;
  setCheckingUpdate(checking: boolean): void;
  showMessage(text: string): void;
}

export interface UpdateCheckOptions {
  readonly api: Pick<CarpoolApiClient, 'latestPassengerRelease'>;
  readonly prompts: UpdatePrompts;
  readonly launchUrl: UrlLauncher;
  /** The installed build; the build-time settings by default. */
  readonly buildNumber?: number;
  readonly versionName?: string;
}

/** The update dialog's texts for a release. */
export function updateOffer(release: AppRelease): UpdateOffer {
  const notes = release.releaseNotes?.trim() ? release.releaseNotes : null;
  return {
    title: `发现新版本 ${release.versionName}`,
    content: notes ?? '新版本已经可以下载。',
    mandatory: release.mandatory,
  };
}

/** Only web addresses are handed to the browser. */
function downloadAddress(text: string): string {
  const url = new URL(text.trim());
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`not a web address: ${text}`);
  }
  return url.href;
}

/**
 * Asks the service for the latest Android release of the passenger app and, when its build is
 * newer than this one, offers to open its download address in the browser. One check at a time.
 */
export async function checkUpdate(
  host: UpdateCheckHost,
  {
    api,
    prompts,
    launchUrl,
    buildNumber = AppConfig.buildNumber,
    versionName = AppConfig.versionName,
  }: UpdateCheckOptions,
): Promise<void> {
  if (host.checkingUpdate) return;
  host.setCheckingUpdate(true);
  try {
    const release = await api.latestPassengerRelease();
    if (!host.isShown) return;
    if (!release || release.versionCode <= buildNumber) {
      await prompts.showUpToDate(versionName);
      return;
    }
    const accepted = await prompts.offerUpdate(updateOffer(release));
    if (!accepted || !release.downloadUrl?.trim()) return;
    const opened = await launchUrl(downloadAddress(release.downloadUrl));
    if (!opened && host.isShown) host.showMessage('无法打开下载地址，请稍后重试');
  } catch (error) {
    if (host.isShown) {
      host.showMessage(error instanceof ApiException ? error.message : '检查更新失败，请检查网络');
    }
  } finally {
    if (host.isShown) host.setCheckingUpdate(false);
  }
}
