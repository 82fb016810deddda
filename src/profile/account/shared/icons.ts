/**
 * The icons of the account pages, in one place. Each value is what Paper's `icon`/`source`
 * props take.
 */
export const AccountIcons = {
  add: 'plus',
  addLocation: 'map-marker-plus-outline',
  pin: 'map-marker',
  more: 'dots-vertical',
  city: 'city-variant-outline',
  chevron: 'chevron-right',
  expand: 'chevron-down',
  collapse: 'chevron-up',
  check: 'check',
  chat: 'chat-processing-outline',
  phone: 'phone-outline',
  support: 'face-agent',
  send: 'send',
  systemUpdate: 'cellphone-arrow-down',
  cleaning: 'broom',
  info: 'information-outline',
  document: 'file-document-outline',
  privacy: 'shield-lock-outline',
  logout: 'logout',
  password: 'form-textbox-password',
  location: 'crosshairs-gps',
  eye: 'eye-outline',
  eyeOff: 'eye-off-outline',
} as const;
