export {
  LnColors,
  LnFontFallbacks,
  LnTheme,
  lnFontFamily,
  useLnTheme,
  type LnAppTheme,
  type LnThemeExtras,
} from './LnTheme';
export { LnAppMark, LnSectionLabel, LnStatusDot } from './LnMarks';
export { LnFilledButton } from './LnFilledButton';
export * from './drawing';
