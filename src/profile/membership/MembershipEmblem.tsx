/*
 * Draws a fixed-size emblem from stacked views, each later one lying over those before it: a
 * circle, a tilted square, the route icon and a numbered badge. The parts are sized as fractions
 * of one constant and take their tints from the text colour of the style passed in, so the emblem
 * follows the level's palette. It keeps no state and lets touches through.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ProfileIcon } from '../icons';
import { lnColorWithOpacity } from '../../../design_system';
import type { MembershipStyle } from './MembershipStyle';

/**
 * Also used by the page's stylesheet to keep the hero text clear of the emblem, so a change here
 * moves that text too.
 */
export const EMBLEM_SIZE = 112;

/** The level emblem of the hero card: rings, a tilted square, a route icon and the level badge. */
export function MembershipEmblem({
  membershipStyle,
  levelIndex,
}: {
  membershipStyle: MembershipStyle;
  /**
   * Zero-based position in the level list; the badge shows it plus one, so index 0 reads "1".
   */
  levelIndex: number;
}) {
  const e = EMBLEM_SIZE;
  const ink = membershipStyle.textColor;
  // At 112 the circle is 91.84 wide, and (112 - 91.84) / 2 puts it 10.08 from the left and top
  // edges.
  const circle = 0.82 * e;
  const square = 0.67 * e;
  const badge = 0.32 * e;
  return (
    <View style={{ width: e, height: e }} testID="membership-emblem" pointerEvents="none">
      <View
        style={[
          styles.centered,
          {
            width: circle,
            height: circle,
            borderRadius: circle / 2,
            left: (e - circle) / 2,
            top: (e - circle) / 2,
            backgroundColor: lnColorWithOpacity(ink, 0.08),
            borderWidth: 1.5,
            borderColor: lnColorWithOpacity(ink, 0.18),
          },
        ]}
      />
      <View
        style={[
          styles.centered,
          {
            width: square,
            height: square,
            borderRadius: 22,
            left: (e - square) / 2,
            top: (e - square) / 2,
            backgroundColor: lnColorWithOpacity(ink, 0.12),
            transform: [{ rotate: '-0.18rad' }],
          },
        ]}
      />
      <View style={[StyleSheet.absoluteFill, styles.icon]}>
        <ProfileIcon name="route" size={0.43 * e} color={ink} />
      </View>
      <View
        style={[
          styles.centered,
          styles.icon,
          {
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            right: 0.08 * e,
            bottom: 0.12 * e,
            backgroundColor: membershipStyle.accentColor,
            borderWidth: 2,
            borderColor: membershipStyle.gradientColors[0],
          },
        ]}
      >
        <Text style={{ color: ink, fontWeight: '900', fontSize: 0.14 * e }}>{levelIndex + 1}</Text>
      </View>
    </View>
  );
}

/**
 * Despite its name, centered only makes a view absolute; the left and top offsets computed above
 * do the centring.
 */
const styles = StyleSheet.create({
  centered: { position: 'absolute' },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
