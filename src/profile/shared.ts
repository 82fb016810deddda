/**
 * The profile pieces other account screens reuse (the settings screen shows the avatar, runs
 * the avatar change and the update check; the security page shows the masked phone).
 *
 * A screen's state object keeps `AvatarAndUpdateFields` in its snapshot, makes its host with
 * `avatarAndUpdateHost(this, (patch) => this.set(patch), showMessage)` and calls
 * `changeAvatar(host, { api, pickImage: pickAvatarImage, failureText })` and
 * `checkUpdate(host, { api, prompts, launchUrl })`; its view renders `useUpdatePrompts()`'s
 * `element` and hands its `prompts` to the state object.
 */
export { ProfileAvatar, type ProfileAvatarProps } from './ProfileAvatar';
export { LoadingLine } from './LoadingLine';
export {
  changeAvatar,
  type AvatarChangeHost,
  type AvatarChangeOptions,
  type AvatarImagePicker,
  type PickedAvatarImage,
} from './avatarChange';
export { pickAvatarImage, AVATAR_MAX_SIDE, AVATAR_QUALITY } from './pickAvatarImage';
export {
  checkUpdate,
  updateOffer,
  type UpdateCheckHost,
  type UpdateCheckOptions,
  type UpdateOffer,
  type UpdatePrompts,
  type UrlLauncher,
} from './checkUpdate';
export { useUpdatePrompts } from './UpdateDialogs';
export { avatarAndUpdateHost, type AvatarAndUpdateFields } from './screenHost';
export { launchUrl } from './launchUrl';
export { maskedPhone, shortPublicId, unreadBadgeText } from './identity';
export { ProfileIcon, ProfileIcons, type ProfileIconName } from './icons';
