import type { PassengerProfile } from '../../trip_domain';
import type { AvatarChangeHost } from './avatarChange';
import type { UpdateCheckHost } from './checkUpdate';

/** The snapshot fields the avatar change and the update check read and write. */
export interface AvatarAndUpdateFields {
  readonly profile: PassengerProfile | null;
  readonly avatarBytes: Uint8Array | null;
  readonly uploadingAvatar: boolean;
  readonly checkingUpdate: boolean;
}

/** The parts of a screen's state object the adapter works through. */
export interface AvatarAndUpdateScreen {
  readonly isShown: boolean;
  getSnapshot(): AvatarAndUpdateFields;
}

/**
 * Runs the avatar change and the update check against a screen's snapshot: `set` is the
 * state object's own (protected) `set`, `showMessage` its message line. Messages after the
 * screen closed are dropped.
 */
export function avatarAndUpdateHost(
  screen: AvatarAndUpdateScreen,
  set: (patch: Partial<AvatarAndUpdateFields>) => void,
  showMessage: (text: string) => void,
): AvatarChangeHost & UpdateCheckHost {
  return {
    get isShown() {
      return screen.isShown;
    },
    get uploadingAvatar() {
      return screen.getSnapshot().uploadingAvatar;
    },
    setUploadingAvatar: (uploadingAvatar) => set({ uploadingAvatar }),
    applyUploadedAvatar: (profile, avatarBytes) => set({ profile, avatarBytes }),
    get checkingUpdate() {
      return screen.getSnapshot().checkingUpdate;
    },
    setCheckingUpdate: (checkingUpdate) => set({ checkingUpdate }),
    showMessage: (text) => {
      if (screen.isShown) showMessage(text);
    },
  };
}
