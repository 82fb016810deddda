export {
  LnColors,
  LnTints,
  LnFontFallbacks,
  LnTheme,
  lnColorWithOpacity,
  lnFontFamily,
  useLnTheme,
  type LnAppTheme,
  type LnThemeExtras,
} from './LnTheme';
export { LnAppMark, LnSectionLabel, LnStatusDot } from './LnMarks';
export { LnFilledButton } from './LnFilledButton';
export { LnDialogButton } from './LnDialogButton';
export { LnIcon } from './LnIcon';
export { LnPaperIcon } from './lnPaperIcon';
export { LnIconPaths } from './icons';
export type { LnIconProps } from './lnIconProps';
export * from './drawing';
// Paper components for the code of the first screens (see paper.web.ts); screens that load
// after sign-in import Paper as usual.
export {
  Button,
  Dialog,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from './paper';
