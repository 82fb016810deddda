import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { MD3LightTheme, useTheme } from './paper';

/** The app's colours. Screens take them from `theme.ln.colors` rather than repeating literals. */
export const LnColors = {
  ink: '#191B1B',
  white: '#FFFFFF',
  black: '#000000',
  teal: '#12A891',
  coral: '#FF6A57',
  red: '#C53B31',
  paper: '#F7F7F4',
  line: '#E2E3DF',
  muted: '#707574',
  lime: '#D9FF43',
} as const;

/**
 * Light tints and see-through shades of the palette, for the containers, disabled states and
 * scrims that Paper's components draw. Each is the palette colour it is named after.
 */
export const LnTints = {
  /** A container under ink content: the line grey. */
  inkContainer: LnColors.line,
  tealContainer: '#D3F0EB',
  onTealContainer: '#064A40',
  coralContainer: '#FFE3DE',
  onCoralContainer: '#6B1E14',
  redContainer: '#F6DDDA',
  onRedContainer: '#5C1712',
  /** Ink at 12 % and 38 %: disabled fills and disabled content. */
  inkDisabledFill: 'rgba(25, 27, 27, 0.12)',
  inkDisabled: 'rgba(25, 27, 27, 0.38)',
  /** The shade behind dialogs and sheets. */
  inkScrim: 'rgba(25, 27, 27, 0.4)',
  /** Outlines of fields and outlined buttons. */
  outline: '#8F9492',
} as const;

/** Font families tried in this order for Chinese text. */
export const LnFontFallbacks = ['PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC'] as const;

/**
 * The family string handed to text styles. Browsers take the whole fallback list (ending in the
 * generic sans-serif); iOS has PingFang SC built in; Android cannot resolve a list, and its
 * system font already falls back to Noto Sans CJK SC for Chinese characters.
 */
export const lnFontFamily: string | undefined = Platform.select({
  web: [...LnFontFallbacks.map((f) => `"${f}"`), 'sans-serif'].join(', '),
  ios: LnFontFallbacks[0],
  default: undefined,
});

type TypeName =
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'labelMedium';

/** Size, weight and line-height factor of the styles the app defines itself. */
const typeScale: Record<TypeName, [size: number, weight: TextStyle['fontWeight'], line: number]> = {
  displaySmall: [34, '800', 1.08],
  headlineMedium: [25, '800', 1.16],
  titleLarge: [20, '800', 1.2],
  titleMedium: [16, '700', 1.25],
  bodyLarge: [16, '500', 1.4],
  bodyMedium: [14, '500', 1.4],
  labelLarge: [14, '800', 1.2],
  labelMedium: [12, '700', 1.2],
};

function familyOf(fallback: string): string {
  return lnFontFamily ?? fallback;
}

function buildFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const fonts: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(base)) {
    fonts[name] = { ...style, fontFamily: familyOf(style.fontFamily), letterSpacing: 0 };
  }
  for (const [name, [fontSize, fontWeight, line]] of Object.entries(typeScale)) {
    const style = base[name as TypeName];
    fonts[name] = {
      ...style,
      fontFamily: familyOf(style.fontFamily),
      fontSize,
      fontWeight,
      letterSpacing: 0,
      lineHeight: Math.round(fontSize * line * 100) / 100,
    };
  }
  return fonts as MD3Theme['fonts'];
}

/** Values of the app theme beyond Paper's own fields. */
export interface LnThemeExtras {
  readonly colors: typeof LnColors;
  readonly fontFamily: string | undefined;
  /** Card surface: white, flat, no margin, 1-unit line border, radius 8. */
  readonly card: ViewStyle;
  /** Filled (contained) button shape: full width × 52, radius 6, label 16/800. */
  readonly filledButton: {
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
    readonly labelStyle: TextStyle;
    readonly buttonColor: string;
    readonly textColor: string;
  };
  /** Icon buttons: at least 44 × 44, radius 6. */
  readonly iconButton: ViewStyle;
  /** Dialog answers: radius 6 and at least 44 high. */
  readonly dialogButton: {
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
    readonly filledContentStyle: ViewStyle;
  };
  /** The smallest touch target, in units, for anything that answers a tap. */
  readonly minTarget: number;
  /**
   * A touch target's minimum size, for a button's content or a pressable row whose drawn size
   * may grow.
   */
  readonly touchTarget: ViewStyle;
}

export type LnAppTheme = MD3Theme & { readonly ln: LnThemeExtras };

function buildLight(): LnAppTheme {
  const c = LnColors;
  const t = LnTints;
  return {
    ...MD3LightTheme,
    dark: false,
    // Every role is set here: whatever Paper draws (dialog and menu surfaces, the selected
    // segment, progress tracks, disabled states, the snackbar) takes the app's palette, never
    // the toolkit's lavender defaults.
    colors: {
      primary: c.ink,
      onPrimary: c.white,
      primaryContainer: t.inkContainer,
      onPrimaryContainer: c.ink,
      secondary: c.teal,
      onSecondary: c.white,
      // The selected segment, chip and tab indicator: the line grey under ink.
      secondaryContainer: t.inkContainer,
      onSecondaryContainer: c.ink,
      tertiary: c.coral,
      onTertiary: c.white,
      tertiaryContainer: t.coralContainer,
      onTertiaryContainer: t.onCoralContainer,
      error: c.red,
      onError: c.white,
      errorContainer: t.redContainer,
      onErrorContainer: t.onRedContainer,
      surface: c.white,
      onSurface: c.ink,
      // Progress-bar tracks and filled fields.
      surfaceVariant: c.line,
      onSurfaceVariant: c.muted,
      surfaceDisabled: t.inkDisabledFill,
      onSurfaceDisabled: t.inkDisabled,
      background: c.white,
      onBackground: c.black,
      outline: t.outline,
      // Paper draws dividers with outlineVariant.
      outlineVariant: c.line,
      // The snackbar: ink with paper text and a lime action.
      inverseSurface: c.ink,
      inverseOnSurface: c.paper,
      inversePrimary: c.lime,
      shadow: c.black,
      scrim: c.black,
      backdrop: t.inkScrim,
      // Raised surfaces (dialogs, menus, sheets) are white like the cards.
      elevation: {
        level0: 'transparent',
        level1: c.white,
        level2: c.white,
        level3: c.white,
        level4: c.white,
        level5: c.white,
      },
    },
    fonts: buildFonts(),
    ln: {
      colors: c,
      fontFamily: lnFontFamily,
      card: {
        backgroundColor: c.white,
        elevation: 0,
        shadowOpacity: 0,
        margin: 0,
        borderWidth: 1,
        borderColor: c.line,
        borderRadius: 8,
      },
      filledButton: {
        style: { alignSelf: 'stretch', minHeight: 52, borderRadius: 6 },
        contentStyle: { minHeight: 52, paddingHorizontal: 16, paddingVertical: 0 },
        labelStyle: {
          fontSize: 16,
          fontWeight: '800',
          letterSpacing: 0,
          lineHeight: 20,
          marginVertical: 0,
          marginHorizontal: 0,
          fontFamily: familyOf(MD3LightTheme.fonts.labelLarge.fontFamily),
        },
        buttonColor: c.ink,
        textColor: c.white,
      },
      iconButton: { minWidth: 44, minHeight: 44, borderRadius: 6 },
      dialogButton: {
        style: { borderRadius: 6, minHeight: 44, minWidth: 64 },
        contentStyle: { minHeight: 44 },
        filledContentStyle: { paddingHorizontal: 8 },
      },
      minTarget: 44,
      touchTarget: { minWidth: 44, minHeight: 44 },
    },
  };
}

let light: LnAppTheme | undefined;

export const LnTheme = {
  /** The app's only theme; built once and shared. */
  light(): LnAppTheme {
    light ??= buildLight();
    return light;
  },
};

/** The app theme from the nearest provider. */
export function useLnTheme(): LnAppTheme {
  const theme = useTheme<LnAppTheme>();
  // A view rendered outside the app frame (a test, a preview) still gets the app's values.
  return theme.ln ? theme : LnTheme.light();
}

/** A "#RRGGBB" colour at opacity `opacity` (0..1) as "#RRGGBBAA": the alpha is replaced. */
export function lnColorWithOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${alpha}`;
}
