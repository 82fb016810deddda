/*
 * Loads the passenger's header and runs the actions of the settings screen. On start it fetches
 * the profile and then the avatar; until that succeeds the getters answer from the session. The
 * avatar change and the update check are shared routines that work on this object through a host,
 * while nickname editing, cache clearing and signing out are handled here. After a wait, the
 * methods written here check isShown before they change the snapshot or show a message, since the
 * screen may have closed.
 */
import type { CarpoolApiClient } from '../../../../api_client';
import type { AuthSession, PassengerProfile } from '../../../../trip_domain';
import type { Confirmer } from '../../../ui/dialogs';
import { failureText } from '../../../ui/failures';
import type { Messenger } from '../../../ui/messages';
import { PageState } from '../../../../screen_state';
import {
  avatarAndUpdateHost,
  changeAvatar,
  checkUpdate,
  type AvatarImagePicker,
  type UpdatePrompts,
} from '../profileParts';
import type { ImageCaches } from '../shared/imageCache';
import { Question, type TextPrompt } from '../shared/question';

/**
 * Some of these calls are not made in this class; they are listed because the same api object is
 * passed on to changeAvatar and checkUpdate.
 */
export type SettingsApi = Pick<
  CarpoolApiClient,
  | 'getPassengerProfile'
  | 'getPassengerAvatar'
  | 'updatePassengerNickname'
  | 'uploadPassengerAvatar'
  | 'latestPassengerRelease'
>;

export const NICKNAME_MAX_LENGTH = 64;
export const NICKNAME_SAVED = '昵称已保存';
export const CACHE_CLEARED = '图片缓存已清理';
export const CACHE_CLEAR_FAILED = '图片缓存清理失败，请稍后重试';
export const AVATAR_UPLOAD_FAILED = '头像上传失败，请稍后重试';

export interface SettingsSnapshot {
  readonly profile: PassengerProfile | null;
  /**
   * Null when there is no avatar, when it has not arrived yet and when fetching it failed; the
   * three cases are not told apart.
   */
  readonly avatarBytes: Uint8Array | null;
  readonly loading: boolean;
  readonly uploadingAvatar: boolean;
  readonly checkingUpdate: boolean;
}

export interface SettingsPorts {
  readonly messenger: Messenger;
  readonly dialogs: Confirmer;
  readonly updatePrompts: UpdatePrompts;
  readonly launchUrl: (url: string) => Promise<boolean>;
  readonly pickImage: AvatarImagePicker;
  readonly imageCaches: ImageCaches;
}

/**
 * The settings screen: the passenger's header with the avatar change and the nickname, the
 * update check, clearing the image cache and signing out.
 */
export class SettingsPageState extends PageState<SettingsSnapshot> {
  /** The avatar change and the update check run against this screen's fields. */
  private readonly host = avatarAndUpdateHost(
    this,
    (patch) => this.set(patch),
    (text) => this.showMessage(text),
  );

  /** The nickname dialog. */
  readonly nicknameQuestion = new Question<TextPrompt, string>();

  constructor(
    private readonly api: SettingsApi,
    private readonly session: AuthSession,
    private readonly onLogout: () => Promise<void>,
    private readonly ports: SettingsPorts,
  ) {
    super({
      profile: null,
      avatarBytes: null,
      loading: true,
      uploadingAvatar: false,
      checkingUpdate: false,
    });
  }

  protected override onStart(): void {
    void this.load();
  }

  protected override onDispose(): void {
    // Withdraws a nickname question that may still be open when the screen goes away, since nobody
    // would be left to answer it.
    this.nicknameQuestion.cancel();
  }

  /** The nickname shown: the profile's, else the session's, else "乘客". */
  get nickname(): string {
    // Uses || and not ??, so an empty nickname falls through as well: '' in the profile and '小林'
    // in the session gives '小林'.
    return this.getSnapshot().profile?.nickname || this.session.user.nickname || '乘客';
  }

  get publicId(): string {
    return this.getSnapshot().profile?.publicId || this.session.user.publicId;
  }

  readonly load = async (): Promise<void> => {
    try {
      const profile = await this.api.getPassengerProfile();
      let avatarBytes: Uint8Array | null = null;
      if (profile.hasAvatar) {
        // A failed picture request becomes null here instead of reaching the outer catch, so the
        // profile that was just loaded is still shown.
        avatarBytes = await this.api.getPassengerAvatar().catch(() => null);
      }
      // Both values are stored in one step, so a passenger with an avatar sees the loaded name
      // only after the picture request has settled.
      if (this.isShown) this.set({ profile, avatarBytes });
    } catch {
      // The header falls back to the session's values.
    } finally {
      if (this.isShown) this.set({ loading: false });
    }
  };

  /** Asks for the nickname and saves it; a failed save says why and asks again with the text. */
  readonly editNickname = async (): Promise<void> => {
    let initial = this.getSnapshot().profile?.nickname || this.session.user.nickname || '';
    for (;;) {
      const nickname = await this.nicknameQuestion.ask({
        title: '修改昵称',
        initial,
        placeholder: '请输入昵称',
        maxLength: NICKNAME_MAX_LENGTH,
      });
      // An empty answer ends the edit without a save, so a nickname cannot be cleared this way.
      if (!nickname || !this.isShown) return;
      try {
        const profile = await this.api.updatePassengerNickname(nickname);
        if (!this.isShown) return;
        // The profile returned by the call replaces the whole previous one, so the header shows
        // the name as the reply gives it and not as it was typed.
        this.set({ profile });
        this.showMessage(NICKNAME_SAVED);
        return;
      } catch (e) {
        if (!this.isShown) return;
        this.showMessage(failureText(e));
        initial = nickname;
      }
    }
  };

  private showMessage(text: string): void {
    this.ports.messenger.show(text);
  }

  /**
   * The routine reports back through the host, whose callbacks patch this snapshot and show
   * messages; the upload's failure text is chosen here.
   */
  readonly pickAvatar = (): Promise<void> =>
    changeAvatar(this.host, {
      api: this.api,
      pickImage: this.ports.pickImage,
      failureText: AVATAR_UPLOAD_FAILED,
    });

  readonly checkUpdate = (): Promise<void> =>
    checkUpdate(this.host, {
      api: this.api,
      prompts: this.ports.updatePrompts,
      launchUrl: this.ports.launchUrl,
    });

  /** Clears the memory and the disk cache of decoded pictures; each is tried whatever the other did. */
  readonly clearCache = async (): Promise<void> => {
    const { imageCaches } = this.ports;
    // Promise.allSettled waits for both and does not reject when one fails, so no try is needed. A
    // single rejection is enough for the failure text: memory cleared but disk rejected gives
    // CACHE_CLEAR_FAILED.
    const outcomes = await Promise.allSettled([
      imageCaches.clearMemoryCache(),
      imageCaches.clearDiskCache(),
    ]);
    if (!this.isShown) return;
    const failed = outcomes.some((o) => o.status === 'rejected');
    this.showMessage(failed ? CACHE_CLEAR_FAILED : CACHE_CLEARED);
  };

  /**
   * Anything but a yes leaves the session alone. The sign-out is awaited, so this promise settles
   * only after onLogout has.
   */
  readonly confirmLogout = async (): Promise<void> => {
    const yes = await this.ports.dialogs.confirm({
      title: '退出当前账号？',
      message: '退出后需要重新登录，正在进行的行程不会被取消。',
      cancelLabel: '取消',
      confirmLabel: '退出登录',
      emphasized: true,
    });
    if (yes) await this.onLogout();
  };
}
