/*
 * Pins the theme's colours and type styles to literal values, then renders the section label and
 * the two buttons under a Paper provider to see that those values reach the screen. Colours are
 * checked twice: main roles against fixed values, and then the toolkit's full list of roles
 * against the app's palette. The render tests flatten style arrays first, since only the merged
 * result shows which value wins.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import {
  LnColors,
  LnDialogButton,
  LnFilledButton,
  LnSectionLabel,
  LnTheme,
  LnTints,
  lnFontFamily,
} from '..';

/** Every colour role of Paper's Material 3 theme, nested elevation levels flattened. */
function colourRoles(colors: object, prefix = ''): [string, string][] {
  // Nested names are joined with a dot: `elevation: { level3: '#FFFFFF' }` becomes
  // `['elevation.level3', '#FFFFFF']`, while a top-level role keeps its plain name.
  return Object.entries(colors).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null
      ? colourRoles(value as object, `${prefix}${name}.`)
      : [[`${prefix}${name}`, String(value)] as [string, string]],
  );
}

describe('LnTheme.light', () => {
  // This is the shared instance that `useLnTheme` also falls back to, so the tests only read it.
  const theme = LnTheme.light();

  it('maps the palette onto the Material 3 colour roles', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    // Only the roles listed here are compared; the next test covers the others.
    expect(theme.colors).toMatchObject({
      primary: '#191B1B',
      onPrimary: '#FFFFFF',
      secondary: '#12A891',
      onSecondary: '#FFFFFF',
      tertiary: '#FF6A57',
      error: '#C53B31',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#191B1B',
      background: '#FFFFFF',
      onBackground: '#000000',
      outlineVariant: '#E2E3DF',
    });
  });

  it('takes every colour role Paper draws with from the app palette', () => {
    // Colours are compared as exact strings, so the same colour in another letter case would count
    // as foreign. "transparent" is allowed for elevation level 0, which is not a palette colour.
    const appColours = new Set<string>([
      ...Object.values(LnColors),
      ...Object.values(LnTints),
      'transparent',
    ]);
    const ours = new Map(colourRoles(theme.colors));
    // Walks the toolkit's roles, so a role added by a Paper upgrade fails here until it is set.
    const foreign = colourRoles(MD3LightTheme.colors)
      .map(([role, fallback]) => ({ role, value: ours.get(role), fallback }))
      .filter(({ value }) => value === undefined || !appColours.has(value));
    // Comparing with an empty list makes a failure print each offending role with its value and
    // the toolkit's default.
    expect(foreign).toEqual([]);
    // The lavender containers and tracks the issue was about are gone.
    expect(theme.colors.secondaryContainer).toBe(LnColors.line);
    expect(theme.colors.surfaceVariant).toBe(LnColors.line);
    expect(theme.colors.elevation.level3).toBe(LnColors.white);
  });

  it.each([
    ['displaySmall', 34, '800', 1.08],
    ['headlineMedium', 25, '800', 1.16],
    ['titleLarge', 20, '800', 1.2],
    ['titleMedium', 16, '700', 1.25],
    ['bodyLarge', 16, '500', 1.4],
    ['bodyMedium', 14, '500', 1.4],
    ['labelLarge', 14, '800', 1.2],
    ['labelMedium', 12, '700', 1.2],
  ] as const)('sets %s to %i/%s with line height ×%f', (name, size, weight, line) => {
    expect(theme.fonts[name]).toMatchObject({
      fontSize: size,
      fontWeight: weight,
      letterSpacing: 0,
      fontFamily: lnFontFamily,
    });
    // The theme rounds line heights to hundredths, and the product here may carry a floating-point
    // error, so a difference under 0.005 passes. For displaySmall, 34 × 1.08 gives 36.72.
    expect(theme.fonts[name].lineHeight).toBeCloseTo(size * line, 2);
  });

  it('uses the app font and no letter spacing in every other style too', () => {
    // Covers the styles the app does not size itself, which keep Paper's sizes but still get the
    // app's family and spacing.
    for (const style of Object.values(theme.fonts)) {
      expect(style).toMatchObject({ letterSpacing: 0, fontFamily: lnFontFamily });
    }
  });

  it('keeps its values through the provider', () => {
    function Probe() {
      return <LnSectionLabel label="出发时间" />;
    }
    render(
      <PaperProvider theme={theme}>
        <Probe />
      </PaperProvider>,
    );
    // The label's style is an array of the labelMedium font and the muted colour; flattening gives
    // one object to match.
    const label = StyleSheet.flatten(screen.getByText('出发时间').props.style);
    expect(label).toMatchObject({ color: LnColors.muted, fontSize: 12, fontWeight: '700' });
  });
});

describe('LnFilledButton', () => {
  it('stretches across its column, is 52 high with radius 6 and an ink fill', () => {
    render(
      <PaperProvider theme={LnTheme.light()}>
        <View style={{ width: 300 }}>
          <LnFilledButton testID="btn" onPress={() => {}}>
            加入拼单
          </LnFilledButton>
        </View>
      </PaperProvider>,
    );
    // Paper splits the button's style over an outer and an inner layer.
    const outer = StyleSheet.flatten([
      screen.getByTestId('btn-container-outer-layer').props.style,
      screen.getByTestId('btn-container').props.style,
    ]);
    expect(outer).toMatchObject({ alignSelf: 'stretch', minHeight: 52, borderRadius: 6 });
    // The full width must come from `alignSelf`; a fixed width would stop the button from
    // following its column.
    expect(outer.width).toBeUndefined();
    const label = StyleSheet.flatten(screen.getByText('加入拼单').props.style);
    expect(label).toMatchObject({ color: LnColors.white, fontSize: 16, fontWeight: '800' });
    expect(outer.backgroundColor).toBe(LnColors.ink);
  });
});

describe('LnDialogButton', () => {
  // Both modes must keep the same shape, as an answer is a touch target whether it is filled or
  // not.
  it.each([false, true])('is 44 high with radius 6 (filled: %s)', (filled) => {
    render(
      <PaperProvider theme={LnTheme.light()}>
        <LnDialogButton testID="answer" filled={filled} onPress={() => {}}>
          确定
        </LnDialogButton>
      </PaperProvider>,
    );
    const outer = StyleSheet.flatten([
      screen.getByTestId('answer-container-outer-layer').props.style,
      screen.getByTestId('answer-container').props.style,
    ]);
    expect(outer).toMatchObject({ borderRadius: 6, minHeight: 44 });
    // The button passes no colour of its own, so the filled one shows the theme's primary role,
    // which is ink; the text mode has no fill.
    expect(outer.backgroundColor).toBe(filled ? LnColors.ink : 'transparent');
  });
});
