/**
 * What the account pages take from the profile page's own modules (identity texts, the framed
 * avatar, the avatar change and the update check), gathered in one place.
 * TODO(merge): stand-ins with the profile modules' signatures until those are on main; then this
 * file only re-exports them.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CarpoolApiClient } from '../../../api_client';
import type { PassengerProfile } from '../../../trip_domain';

/** An 11-character phone keeps its first 3 and last 4 characters; others stay as they are. */
export function maskedPhone(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export interface ProfileAvatarProps {
  readonly radius: number;
  readonly imageBytes?: Uint8Array | null;
  readonly onTap?: (() => void) | null;
  readonly busy?: boolean;
  readonly showEditBadge?: boolean;
  readonly testID?: string;
}

export function ProfileAvatar({ radius, onTap, testID = 'profile-avatar' }: ProfileAvatarProps) {
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <Pressable testID={testID} accessibilityLabel="设置头像" onPress={onTap ?? undefined}>
      <View style={[styles.avatar, size]} />
    </Pressable>
  );
}

export interface PickedAvatarImage {
  readBytes(): Promise<Uint8Array>;
}
export type AvatarImagePicker = () => Promise<PickedAvatarImage | null>;

export interface AvatarChangeHost {
  readonly isShown: boolean;
  readonly uploadingAvatar: boolean;
  setUploadingAvatar(uploading: boolean): void;
  applyUploadedAvatar(profile: PassengerProfile, bytes: Uint8Array): void;
  showMessage(text: string): void;
}

export interface AvatarChangeOptions {
  readonly api: Pick<CarpoolApiClient, 'uploadPassengerAvatar'>;
  readonly pickImage: AvatarImagePicker;
  readonly failureText: string;
}

export async function changeAvatar(
  _host: AvatarChangeHost,
  _options: AvatarChangeOptions,
): Promise<void> {}

export const pickAvatarImage: AvatarImagePicker = async () => null;

export interface UpdateOffer {
  readonly title: string;
  readonly content: string;
  readonly mandatory: boolean;
}

export interface UpdatePrompts {
  showUpToDate(versionName: string): Promise<void>;
  offerUpdate(offer: UpdateOffer): Promise<boolean>;
}

export interface UpdateCheckHost {
  readonly isShown: boolean;
  readonly checkingUpdate: boolean;
  setCheckingUpdate(checking: boolean): void;
  showMessage(text: string): void;
}

export interface UpdateCheckOptions {
  readonly api: Pick<CarpoolApiClient, 'latestPassengerRelease'>;
  readonly prompts: UpdatePrompts;
  readonly launchUrl: (url: string) => Promise<boolean>;
}

export async function checkUpdate(
  host: UpdateCheckHost,
  _options: UpdateCheckOptions,
): Promise<void> {
  if (host.checkingUpdate) return;
  host.setCheckingUpdate(true);
  host.setCheckingUpdate(false);
}

export function useUpdatePrompts(): { prompts: UpdatePrompts; element: ReactNode } {
  return {
    prompts: { showUpToDate: async () => {}, offerUpdate: async () => false },
    element: null,
  };
}

export const launchUrl = async (_url: string): Promise<boolean> => false;

const styles = StyleSheet.create({ avatar: { backgroundColor: '#191B1B' } });
