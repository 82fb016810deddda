import { ApiException, type CarpoolApiClient } from '../../api_client';
import type { PassengerProfile } from '../../trip_domain';

/** An image the passenger picked; its bytes are read only when the upload starts. */
export interface PickedAvatarImage {
  readBytes(): Promise<Uint8Array>;
}

/** Asks the passenger for one gallery image; none when they cancel. */
export type AvatarImagePicker = () => Promise<PickedAvatarImage | null>;

/** What the avatar change needs from the screen that runs it. */
export interface AvatarChangeHost {
  /** False once the screen has closed. */
  readonly isShown: boolean;
  readonly uploadingAvatar: boolean;
  setUploadingAvatar(uploading: boolean): void;
  /** Stores the profile the service returned and shows the uploaded bytes, in one rebuild. */
  applyUploadedAvatar(profile: PassengerProfile, bytes: Uint8Array): void;
  showMessage(text: string): void;
}

export interface AvatarChangeOptions {
  readonly api: Pick<CarpoolApiClient, 'uploadPassengerAvatar'>;
  readonly pickImage: AvatarImagePicker;
  /** Shown when the upload fails for a reason other than a service error. */
  readonly failureText: string;
}

/**
 * Changes the passenger's avatar: one gallery image, uploaded as JPEG. Does nothing while an
 * upload runs; a cancelled picker changes nothing.
 */
export async function changeAvatar(
  host: AvatarChangeHost,
  { api, pickImage, failureText }: AvatarChangeOptions,
): Promise<void> {
  if (host.uploadingAvatar) return;
  let picked: PickedAvatarImage | null;
  try {
    picked = await pickImage();
  } catch {
    if (host.isShown) host.showMessage(failureText);
    return;
  }
  if (!picked || !host.isShown || host.uploadingAvatar) return;
  host.setUploadingAvatar(true);
  try {
    const bytes = await picked.readBytes();
    const profile = await api.uploadPassengerAvatar(bytes);
    if (!host.isShown) return;
    host.applyUploadedAvatar(profile, bytes);
    host.showMessage('头像已更新');
  } catch (error) {
    if (host.isShown) {
      host.showMessage(error instanceof ApiException ? error.message : failureText);
    }
  } finally {
    if (host.isShown) host.setUploadingAvatar(false);
  }
}
