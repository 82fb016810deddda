/*
 * Holds the profile tab's snapshot and runs the passenger's actions on it. Starting the page
 * triggers a load that fills the snapshot, and the getters derive their values from whatever it
 * holds at that moment. Other screens open through one helper, which can load again after the
 * return. Requests and routes may finish when the tab is no longer shown, so load and showMessage
 * check isShown before they act. The avatar change and the update check receive a shared host that
 * patches this same snapshot.
 */
import { ApiException, type CarpoolApiClient } from '../../api_client';
import {
  OrderCounts,
  type AuthSession,
  type AvatarFrameCollection,
  type PassengerMembership,
  type PassengerProfile,
  type TripListFilter,
} from '../../trip_domain';
import type { Confirmer } from '../ui/dialogs';
import type { Messenger } from '../ui/messages';
import { PageState } from '../../screen_state';
import { changeAvatar, type AvatarImagePicker } from './avatarChange';
import { checkUpdate, type UpdatePrompts, type UrlLauncher } from './checkUpdate';
import { profileIdentity } from './profileTexts';
import { avatarAndUpdateHost } from './screenHost';
import type { AccountScreen, ProfileRoutes } from './routes';

export interface ProfileSnapshot {
  /**
   * Null until a load succeeds, as are membership and frames; openMembership and openFrames do
   * nothing while theirs is null.
   */
  readonly profile: PassengerProfile | null;
  readonly membership: PassengerMembership | null;
  readonly frames: AvatarFrameCollection | null;
  /** The passenger's orders counted by the trip list's filters (none until loaded). */
  readonly orderCounts: OrderCounts;
  readonly avatarBytes: Uint8Array | null;
  readonly unreadCount: number;
  readonly loading: boolean;
  readonly uploadingAvatar: boolean;
  readonly checkingUpdate: boolean;
  readonly showFullPhone: boolean;
  readonly errorText: string | null;
}

/**
 * Narrows the client to the calls this page and its two helpers need, so a substitute has to
 * provide just these methods.
 */
type ProfileApi = Pick<
  CarpoolApiClient,
  | 'getPassengerProfile'
  | 'getPassengerMembership'
  | 'getAvatarFrames'
  | 'getOrderCounts'
  | 'listNotifications'
  | 'getPassengerAvatar'
  | 'uploadPassengerAvatar'
  | 'latestPassengerRelease'
>;

export interface ProfilePageDeps {
  readonly api: ProfileApi;
  readonly session: AuthSession;
  readonly onLogout: () => Promise<void>;
  readonly routes: ProfileRoutes;
  readonly messenger: Messenger;
  readonly confirmer: Confirmer;
  readonly updatePrompts: UpdatePrompts;
  readonly launchUrl: UrlLauncher;
  readonly copyText: (text: string) => Promise<unknown>;
  readonly pickImage: AvatarImagePicker;
}

/** The "我的" tab: who the passenger is, trip statistics and the way into the account area. */
export class ProfilePageState extends PageState<ProfileSnapshot> {
  /** The avatar change and the update check run against this screen's fields. */
  private readonly host = avatarAndUpdateHost(
    this,
    (patch) => this.set(patch),
    (text) => this.showMessage(text),
  );

  constructor(private readonly deps: ProfilePageDeps) {
    super({
      profile: null,
      membership: null,
      frames: null,
      orderCounts: OrderCounts.none,
      avatarBytes: null,
      unreadCount: 0,
      loading: true,
      uploadingAvatar: false,
      checkingUpdate: false,
      showFullPhone: false,
      errorText: null,
    });
  }

  /**
   * The promise can go unawaited because load turns failed requests into errorText instead of
   * rejecting.
   */
  protected override onStart(): void {
    void this.load();
  }

  get identity() {
    const s = this.getSnapshot();
    return profileIdentity({
      session: this.deps.session,
      profile: s.profile,
      membership: s.membership,
      frames: s.frames,
      showFullPhone: s.showFullPhone,
    });
  }

  get statistics() {
    return this.getSnapshot().orderCounts;
  }

  get completedCount(): number {
    return this.statistics.completed;
  }

  get pendingDepartureCount(): number {
    return this.statistics.pendingDeparture;
  }

  get pendingRatingCount(): number {
    return this.statistics.pendingRating;
  }

  /** Loads everything the page shows; a failure keeps what was loaded before. */
  readonly load = async (): Promise<void> => {
    const { api } = this.deps;
    // An earlier errorText stays in place during a retry; it is cleared when a load succeeds.
    if (this.isShown) this.set({ loading: true });
    try {
      // All five run to the end; the first failure to arrive fails the load.
      let failure: { error: unknown } | null = null;
      // Turns a rejection into null so that Promise.all waits for the slower requests too. With
      // ??=, a second failure does not replace the first.
      const settle = <T>(p: Promise<T>) =>
        p.catch((error: unknown) => {
          // The wrapper object makes even a rejection with undefined count as a failure in the
          // check below.
          failure ??= { error };
          return null;
        });
      const [profile, membership, frames, orderCounts, inbox] = await Promise.all([
        settle(api.getPassengerProfile()),
        settle(api.getPassengerMembership()),
        settle(api.getAvatarFrames()),
        settle(api.getOrderCounts()),
        settle(api.listNotifications()),
      ]);
      // Throwing before anything is stored means one failed request discards the other four
      // results too, so the page never mixes old and new data. The cast is needed because
      // TypeScript does not see the assignment made inside the callback.
      if (failure) throw (failure as { error: unknown }).error;
      let avatarBytes: Uint8Array | null = null;
      if (profile?.hasAvatar) {
        // Has to wait for the profile, which tells whether there is a picture. A failed download
        // gives null and does not fail the load.
        avatarBytes = await api.getPassengerAvatar().catch(() => null);
      }
      if (!this.isShown) return;
      this.set({
        profile,
        membership,
        frames,
        orderCounts: orderCounts ?? OrderCounts.none,
        unreadCount: inbox?.unread ?? 0,
        avatarBytes,
        errorText: null,
      });
    } catch (error) {
      if (!this.isShown) return;
      this.set({
        errorText: error instanceof ApiException ? error.message : '个人中心加载失败，请检查网络',
      });
    } finally {
      // Also runs after the early returns above, hence its own isShown check.
      if (this.isShown) this.set({ loading: false });
    }
  };

  /** Opens a screen and, with `reload`, loads again once it is closed. */
  readonly open = async (show: () => Promise<unknown>, reload = false): Promise<void> => {
    await show();
    // If show rejects, the error goes to the caller and no reload happens.
    if (reload && this.isShown) await this.load();
  };

  readonly openTrips = (filter: TripListFilter): Promise<void> =>
    this.open(() => this.deps.routes.trips(filter), true);

  readonly openInbox = (): Promise<void> =>
    this.open(
      () =>
        this.deps.routes.inbox({
          onUnreadChanged: (count) => {
            // Updates the unread count while the inbox is still open; the reload on return then
            // replaces it with the loaded value.
            if (this.isShown) this.set({ unreadCount: count });
          },
        }),
      true,
    );

  /** Account services; the ones whose data shows here reload the page on return. */
  readonly openAccount = (screen: AccountScreen): Promise<void> =>
    this.open(
      () => this.deps.routes.account(screen, this.getSnapshot().profile),
      screen === 'savedPlaces' || screen === 'settings',
    );

  readonly openMembership = (): Promise<void> => {
    const { membership } = this.getSnapshot();
    if (!membership) return Promise.resolve();
    return this.open(() => this.deps.routes.membership(membership), true);
  };

  readonly openFrames = (): Promise<void> => {
    const { frames, avatarBytes } = this.getSnapshot();
    if (!frames) return Promise.resolve();
    return this.open(() => this.deps.routes.frames(frames, avatarBytes), true);
  };

  readonly toggleFullPhone = (): void => {
    // A reload keeps this choice, since load never writes showFullPhone.
    this.set({ showFullPhone: !this.getSnapshot().showFullPhone });
  };

  readonly copyPublicId = async (): Promise<void> => {
    // Read once before the await, so the message names the ID that was copied even if a load
    // changes the snapshot meanwhile.
    const shortId = this.identity.shortId;
    try {
      await this.deps.copyText(shortId);
    } catch {
      // A failed copy ends quietly, without the success message.
      return;
    }
    this.showMessage(`ID：${shortId} 已复制`);
  };

  readonly pickAvatar = (): Promise<void> =>
    changeAvatar(this.host, {
      api: this.deps.api,
      pickImage: this.deps.pickImage,
      failureText: '头像上传失败，请稍后重试',
    });

  /**
   * The bare name in the body is the imported function, not this property, so the call does not
   * recurse.
   */
  readonly checkUpdate = (): Promise<void> =>
    checkUpdate(this.host, {
      api: this.deps.api,
      prompts: this.deps.updatePrompts,
      launchUrl: this.deps.launchUrl,
    });

  readonly confirmLogout = async (): Promise<void> => {
    const yes = await this.deps.confirmer.confirm({
      title: '退出当前账号？',
      message: '退出登录不会取消正在进行的行程。',
      cancelLabel: '取消',
      confirmLabel: '退出登录',
    });
    if (!yes) return;
    // A rejected logout is swallowed here: the returned promise still resolves and no message is
    // shown.
    await this.deps.onLogout().catch(() => undefined);
  };

  private showMessage(text: string): void {
    if (this.isShown) this.deps.messenger.show(text);
  }
}
