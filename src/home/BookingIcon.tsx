import { StyleSheet, Text, View } from 'react-native';

/** The glyphs of the booking screens. */
export type BookingIconName =
  | 'swap'
  | 'origin'
  | 'pin'
  | 'chevron'
  | 'minus'
  | 'plus'
  | 'bolt'
  | 'arrow'
  | 'bell'
  | 'myLocation'
  | 'search'
  | 'place';

// Stand-in glyphs until the design system's path icons are available.
const GLYPHS: Record<BookingIconName, string> = {
  swap: '⇄',
  origin: '◉',
  pin: '⬤',
  chevron: '›',
  minus: '−',
  plus: '+',
  bolt: 'ϟ',
  arrow: '→',
  bell: '♪',
  myLocation: '◎',
  search: '⌕',
  place: '•',
};

/** One icon of the booking screens, `size` points square. Decorative: controls carry labels. */
export function BookingIcon({
  name,
  size = 24,
  color = '#191B1B',
}: {
  name: BookingIconName;
  size?: number;
  color?: string;
}) {
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      importantForAccessibility="no"
      aria-hidden
    >
      <Text
        style={{ color, fontSize: size * 0.8, lineHeight: size, fontWeight: '700' }}
        selectable={false}
      >
        {GLYPHS[name]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
