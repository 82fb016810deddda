import {
  mdiBroom,
  mdiCellphoneArrowDown,
  mdiChatProcessingOutline,
  mdiCheck,
  mdiChevronDown,
  mdiChevronRight,
  mdiChevronUp,
  mdiCityVariantOutline,
  mdiCrosshairsGps,
  mdiDotsVertical,
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiFaceAgent,
  mdiFileDocumentOutline,
  mdiFormTextboxPassword,
  mdiInformationOutline,
  mdiLogout,
  mdiMapMarker,
  mdiMapMarkerPlusOutline,
  mdiPhoneOutline,
  mdiPlus,
  mdiSend,
  mdiShieldLockOutline,
} from '@mdi/js';

/** The icons of the account pages: vector paths for `LnIcon` and Paper's `icon` props. */
export const AccountIcons = {
  add: mdiPlus,
  addLocation: mdiMapMarkerPlusOutline,
  pin: mdiMapMarker,
  more: mdiDotsVertical,
  city: mdiCityVariantOutline,
  chevron: mdiChevronRight,
  expand: mdiChevronDown,
  collapse: mdiChevronUp,
  check: mdiCheck,
  chat: mdiChatProcessingOutline,
  phone: mdiPhoneOutline,
  support: mdiFaceAgent,
  send: mdiSend,
  systemUpdate: mdiCellphoneArrowDown,
  cleaning: mdiBroom,
  info: mdiInformationOutline,
  document: mdiFileDocumentOutline,
  privacy: mdiShieldLockOutline,
  logout: mdiLogout,
  password: mdiFormTextboxPassword,
  location: mdiCrosshairsGps,
  eye: mdiEyeOutline,
  eyeOff: mdiEyeOffOutline,
} as const;

/**
 * Label spacing for a filled button with an icon: the app's filled shape drops the label's
 * margins, which the icon's placement relies on.
 */
export const iconLabel = { marginLeft: 28, marginRight: 4 } as const;
