import { Icon } from 'react-native-paper';

/** The icons of the profile area, by role. */
export const ProfileIcons = {
  person: 'account',
  camera: 'camera',
  copy: 'content-copy',
  eye: 'eye-outline',
  eyeOff: 'eye-off-outline',
  settings: 'cog-outline',
  premium: 'crown-outline',
  sparkle: 'creation',
  receipt: 'receipt-text-outline',
  route: 'routes',
  taskDone: 'clipboard-check-outline',
  cancel: 'cancel',
  place: 'map-marker-outline',
  supportAgent: 'face-agent',
  bell: 'bell-outline',
  shield: 'shield-check-outline',
  update: 'cellphone-arrow-down',
  about: 'information-outline',
  agreement: 'file-document-outline',
  privacy: 'shield-lock-outline',
  chevron: 'chevron-right',
  logout: 'logout',
  checkCircle: 'check-circle',
  check: 'check',
  lock: 'lock',
  badge: 'seal-variant',
  insights: 'chart-timeline-variant',
} as const;

export type ProfileIconName = keyof typeof ProfileIcons;

export function ProfileIcon({
  name,
  size,
  color,
}: {
  name: ProfileIconName;
  size: number;
  color: string;
}) {
  return <Icon source={ProfileIcons[name]} size={size} color={color} />;
}
