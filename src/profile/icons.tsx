/*
 * Holds one table from role names to SVG path strings and a component that looks up a name in it
 * and draws the path through the design system's icon. Callers name a role instead of a glyph, so
 * swapping a picture is a change to one table entry. Size and colour have no defaults here and
 * come from the caller.
 */
import {
  mdiAccount,
  mdiBellOutline,
  mdiCamera,
  mdiCancel,
  mdiCellphoneArrowDown,
  mdiChartTimelineVariant,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronRight,
  mdiClipboardCheckOutline,
  mdiCogOutline,
  mdiContentCopy,
  mdiCreation,
  mdiCrownOutline,
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiFaceAgent,
  mdiFileDocumentOutline,
  mdiInformationOutline,
  mdiLock,
  mdiLogout,
  mdiMapMarkerOutline,
  mdiReceiptTextOutline,
  mdiSealVariant,
  mdiShieldCheckOutline,
  mdiShieldLockOutline,
} from '@mdi/js';

import { LnIcon, LnIconPaths } from '../../design_system';

/** The icons of the profile area, by role. */
export const ProfileIcons = {
  person: mdiAccount,
  camera: mdiCamera,
  copy: mdiContentCopy,
  eye: mdiEyeOutline,
  eyeOff: mdiEyeOffOutline,
  settings: mdiCogOutline,
  premium: mdiCrownOutline,
  sparkle: mdiCreation,
  receipt: mdiReceiptTextOutline,
  route: LnIconPaths.route,
  taskDone: mdiClipboardCheckOutline,
  cancel: mdiCancel,
  place: mdiMapMarkerOutline,
  supportAgent: mdiFaceAgent,
  bell: mdiBellOutline,
  shield: mdiShieldCheckOutline,
  update: mdiCellphoneArrowDown,
  about: mdiInformationOutline,
  agreement: mdiFileDocumentOutline,
  privacy: mdiShieldLockOutline,
  chevron: mdiChevronRight,
  logout: mdiLogout,
  checkCircle: mdiCheckCircle,
  check: mdiCheck,
  lock: mdiLock,
  badge: mdiSealVariant,
  insights: mdiChartTimelineVariant,
} as const;

/**
 * Derived from the table's keys: a new entry is accepted at once, and removing one makes its
 * remaining uses fail type checking.
 */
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
  return <LnIcon path={ProfileIcons[name]} size={size} color={color} />;
}
