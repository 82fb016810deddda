/*
 * Draws the join button and picks its label from the submitting flag and the departure time. Its
 * three decorations, the sheen, the bolt and the arrow, each have two equivalent forms: a CSS
 * keyframe loop when css is set, or interpolations of the phase and wave values passed in. The
 * layout callback feeds the measured width back into the sheen's travel and refreshes the anchor
 * that messages are placed by. With animate off, the sheen is left out and the icons stand still.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useLnTheme } from '../../../design_system';
import { useMessageAnchor } from '../../ui/messageAnchor';
import { ambientLoopStyle, ambientWaveAt } from '../ambientLoop';
import { BookingIcon } from '../../ui/booking/BookingIcon';
import { ConsoleTexts } from './consoleTexts';

/** The join button's label. */
export function joinLabel(submitting: boolean, time: string): string {
  // Submitting wins over the time. With '08:30' the label is the syncing text while submitting and
  // 加入 08:30 拼单 otherwise; an empty time means there is no departure to join and gives the paused
  // text.
  if (submitting) return ConsoleTexts.syncing;
  return time !== '' ? `加入 ${time} 拼单` : ConsoleTexts.paused;
}

// The sheen band: strips of white fading in to 42 % and out again, 34 wide in all.
const SHEEN = [0.04, 0.12, 0.24, 0.36, 0.42, 0.36, 0.24, 0.12, 0.04];

/**
 * Used both for the band's style and for its travel, so the two cannot drift apart. The nine
 * strips share it equally, a little under 4 each.
 */
const SHEEN_WIDTH = 34;

/** The lime join button with its breathing bolt, moving sheen and nudged arrow. */
export function AnimatedJoinButton({
  phase,
  wave,
  css = null,
  animate,
  submitting,
  time,
  onPress,
}: {
  /**
   * Read only when animate is on and css is null, as is wave. Both are expected to run between 0
   * and 1, the input range of the interpolations below.
   */
  phase: Animated.Value;
  wave: Animated.AnimatedInterpolation<number>;
  /** Set when the ambient loop runs as CSS animations. */
  css?: { running: boolean } | null;
  animate: boolean;
  submitting: boolean;
  time: string;
  /**
   * Leaving this out is what disables the button; submitting by itself only swaps the bolt for a
   * spinner, changes the label and reports the busy state.
   */
  onPress?: () => void;
}) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  const [width, setWidth] = useState(0);
  const label = joinLabel(submitting, time);
  // Zero until the first layout, and never negative for a narrow button. At a width of 334 the
  // travel is 300, so the sheen moves from -60 at phase 0 through 150 at 0.5 to 360 at 1. The CSS
  // form and the interpolated form must keep the same end points.
  const travel = Math.max(0, width - SHEEN_WIDTH);
  // Messages sit above the join button instead of covering it.
  const { attach, measure } = useMessageAnchor();
  return (
    <Pressable
      ref={attach}
      testID="console-join"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress, busy: submitting }}
      disabled={!onPress}
      onPress={onPress}
      onLayout={(e: LayoutChangeEvent) => {
        // The width is known only after layout, and setting it renders again with the real sheen
        // travel.
        setWidth(e.nativeEvent.layout.width);
        measure();
      }}
      style={({ pressed }) => [
        styles.join,
        { backgroundColor: c.lime, opacity: pressed ? 0.9 : 1 },
      ]}
    >
      {animate ? (
        <Animated.View
          testID="console-join-sheen"
          pointerEvents="none"
          style={[
            styles.sheen,
            css
              ? ambientLoopStyle(
                  (v) => ({
                    transform: [{ translateX: (1.4 * v - 0.2) * travel }, { rotate: '-0.22rad' }],
                  }),
                  css.running,
                  1,
                )
              : {
                  transform: [
                    {
                      // Alignment 2.8·phase − 1.4: enters and leaves beyond both edges.
                      translateX: phase.interpolate({
                        inputRange: [0, 1],
                        outputRange: [-0.2 * travel, 1.2 * travel],
                      }),
                    },
                    { rotate: '-0.22rad' },
                  ],
                },
          ]}
        >
          {SHEEN.map((alpha, i) => (
            <View key={i} style={[styles.sheenStrip, { opacity: alpha }]} />
          ))}
        </Animated.View>
      ) : null}
      <View style={styles.joinLead}>
        {submitting ? (
          <ActivityIndicator testID="console-join-spinner" size={20} color={c.ink} />
        ) : (
          <Animated.View
            style={
              !animate
                ? null
                : css
                  ? ambientLoopStyle(
                      (v) => ({ transform: [{ scale: 1 + 0.1 * ambientWaveAt(v) }] }),
                      css.running,
                    )
                  : {
                      transform: [
                        { scale: wave.interpolate({ inputRange: [0, 1], outputRange: [1, 1.1] }) },
                      ],
                    }
            }
          >
            <BookingIcon name="bolt" size={22} color={c.ink} />
          </Animated.View>
        )}
      </View>
      <Text style={[theme.ln.filledButton.labelStyle, { color: c.ink }]} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.fill} />
      <Animated.View
        style={
          !animate
            ? null
            : css
              ? ambientLoopStyle(
                  (v) => ({ transform: [{ translateX: 4 * ambientWaveAt(v) }] }),
                  css.running,
                )
              : {
                  transform: [
                    { translateX: wave.interpolate({ inputRange: [0, 1], outputRange: [0, 4] }) },
                  ],
                }
        }
      >
        <BookingIcon name="arrow" size={22} color={c.ink} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * The sheen reaches 12 beyond the top and bottom so that its tilted ends still cover the full
 * height, and overflow hidden on join cuts off what sticks out. joinLead has a fixed width, so
 * swapping the 22 wide bolt for the 20 wide spinner does not move the label.
 */
const styles = StyleSheet.create({
  join: {
    minHeight: 52,
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 10,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  sheen: {
    position: 'absolute',
    top: -12,
    bottom: -12,
    left: 0,
    width: SHEEN_WIDTH,
    flexDirection: 'row',
  },
  sheenStrip: { flex: 1, backgroundColor: '#FFFFFF' },
  joinLead: { width: 22, alignItems: 'center' },
  fill: { flex: 1 },
});
