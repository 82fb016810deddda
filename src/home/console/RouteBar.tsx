/*
 * Draws the route bar and animates a change of direction. The direction flag decides which city
 * stands on which side; when it flips, both city slots get a new key and cross-fade from the old
 * city to the new one. Between them the route line shows a travelling dot and the swap button,
 * driven either by CSS loops or by the animated values passed in. Pressing swap only calls onSwap:
 * the parent must flip the flag and move swapValue. Reduced motion removes the dot, the pulse and
 * the cross-fade.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Tooltip } from 'react-native-paper';
import { useLnTheme } from '../../../design_system';
import { ambientLoopStyle, ambientWaveAt } from '../ambientLoop';
import { BookingIcon } from '../../ui/booking/BookingIcon';
import { CITY_CHANGE_MS, useNativeDriver } from '../RideConsoleState';
import { ConsoleTexts } from './consoleTexts';

const BLUE_DOT = '#9EDAFF';

/** The dark route bar: the origin and arrival cities either side of the route line. */
export function RouteBar({
  lanxiToLiugang,
  ambient,
  wave,
  swapValue,
  reduceMotion,
  css,
  onSwap,
}: {
  lanxiToLiugang: boolean;
  /**
   * Phase of the loop from 0 to 1, which moves the dot. Neither this nor wave is read when css is
   * set or motion is reduced.
   */
  ambient: Animated.Value;
  wave: Animated.AnimatedInterpolation<number>;
  swapValue: Animated.Value;
  reduceMotion: boolean;
  /** Set when the ambient loop runs as CSS animations. */
  css: { running: boolean } | null;
  onSwap: () => void;
}) {
  const theme = useLnTheme();
  // Code and name of the city on the left. Flipping the flag exchanges both pairs, and since the
  // name is part of each switchKey, both slots start their change in the same render.
  const origin = lanxiToLiugang ? ['LX', '岚溪'] : ['LG', '柳港'];
  const arrival = lanxiToLiugang ? ['LG', '柳港'] : ['LX', '岚溪'];
  return (
    <View style={[styles.routeBar, { backgroundColor: theme.ln.colors.ink }]}>
      <CitySwitch switchKey={`origin-${origin[1]}`} instant={reduceMotion} style={styles.cityStart}>
        <CityCode code={origin[0]} name={origin[1]} alignEnd={false} />
      </CitySwitch>
      <RouteLine
        ambient={ambient}
        wave={wave}
        swapValue={swapValue}
        reduceMotion={reduceMotion}
        css={css}
        onSwap={onSwap}
      />
      <CitySwitch switchKey={`arrival-${arrival[1]}`} instant={reduceMotion} style={styles.cityEnd}>
        <CityCode code={arrival[0]} name={arrival[1]} alignEnd />
      </CitySwitch>
    </View>
  );
}

/** The two-letter city code in heavy white type over the city name in grey. */
export function CityCode({
  code,
  name,
  alignEnd,
}: {
  code: string;
  name: string;
  /**
   * Picks the testID as well as the side: true marks the arrival city, false the origin.
   */
  alignEnd: boolean;
}) {
  const theme = useLnTheme();
  // Grouped as one accessible element labelled with the name, so a screen reader says the city
  // instead of spelling out the code.
  return (
    <View
      style={{ alignItems: alignEnd ? 'flex-end' : 'flex-start' }}
      accessible
      accessibilityLabel={name}
      testID={alignEnd ? 'console-arrival' : 'console-origin'}
    >
      <Text style={[theme.fonts.headlineMedium, styles.code]}>{code}</Text>
      <Text style={[theme.fonts.labelMedium, { color: '#A9AEAC' }]}>{name}</Text>
    </View>
  );
}

/**
 * One child held by CitySwitch. Progress 1 means opaque and in place, 0 transparent and shifted.
 * The list holds one entry that is not leaving and, during a change, at most one that is.
 */
interface Shown {
  readonly key: string;
  readonly node: ReactNode;
  readonly progress: Animated.Value;
  readonly leaving: boolean;
}

/**
 * Swaps its child when `switchKey` changes: the new one fades in and slides from 16 % of its
 * width towards the end edge into place (ease-out cubic, 320 ms) while the old one leaves the
 * same way in reverse. Instant under reduced motion.
 */
function CitySwitch({
  switchKey,
  instant,
  style,
  children,
}: {
  switchKey: string;
  instant: boolean;
  style?: object;
  children: ReactNode;
}) {
  // The first child starts at progress 1, so it appears in place without fading in.
  const [shown, setShown] = useState<readonly Shown[]>(() => [
    { key: switchKey, node: children, progress: new Animated.Value(1), leaving: false },
  ]);
  // Stays 0 until the first layout; the slide distance is 16 % of it, so a 100 wide slot shifts by
  // 16.
  const [width, setWidth] = useState(0);
  const current = shown.find((s) => !s.leaving);

  // The content of one key never changes (a city's code and name), so the stored node of a
  // leaving city is still what it showed.
  if (!current || current.key !== switchKey) {
    // State is set during render here, so React renders again at once and the old child is never
    // shown under the new key. The key check ends the repetition: on the next pass the current
    // entry already has switchKey.
    const entering: Shown = {
      key: switchKey,
      node: children,
      progress: new Animated.Value(instant ? 1 : 0),
      leaving: false,
    };
    // Entries that were already leaving are dropped before the current one is marked. If A changes
    // to B and back to A midway, the list goes from A leaving, B to B leaving, A; keeping the
    // first A would give two children the same React key. The leaving copy keeps its progress
    // value, so it fades out from wherever it had got to.
    setShown(
      instant
        ? [entering]
        : [...shown.filter((s) => !s.leaving).map((s) => ({ ...s, leaving: true })), entering],
    );
  }

  // Runs for each new list and drives all its entries together: the leaving one to 0, the other to
  // 1. An instant entry is created at 1 already, so there is nothing to run.
  useEffect(() => {
    if (instant) return undefined;
    const animations = shown.map((s) =>
      Animated.timing(s.progress, {
        toValue: s.leaving ? 0 : 1,
        duration: CITY_CHANGE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }),
    );
    const all = Animated.parallel(animations);
    all.start(({ finished }) => {
      // An animation that was stopped reports finished as false, and its entries then belong to a
      // newer run, so they must not be removed here.
      if (finished) {
        // Returning the same list when nothing is leaving matters: a new array would trigger the
        // effect again, and the animation would restart without end.
        setShown((list) => (list.some((s) => s.leaving) ? list.filter((s) => !s.leaving) : list));
      }
    });
    return () => all.stop();
  }, [shown, instant]);

  // The leaving child is positioned absolutely, so it overlaps the new one and no longer affects
  // the size of the slot. It draws its stored node, because children already belongs to the new
  // city; the current entry draws the live children.
  return (
    <View style={style} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      {shown.map((s) => (
        <Animated.View
          key={s.key}
          style={[
            s.leaving ? StyleSheet.absoluteFill : null,
            {
              opacity: s.progress,
              transform: [
                {
                  translateX: s.progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [width * 0.16, 0],
                  }),
                },
              ],
            },
          ]}
        >
          {s.leaving ? s.node : children}
        </Animated.View>
      ))}
    </View>
  );
}

/** The divider across the route bar with the travelling dot and the swap control. */
function RouteLine({
  ambient,
  wave,
  swapValue,
  reduceMotion,
  css,
  onSwap,
}: {
  ambient: Animated.Value;
  wave: Animated.AnimatedInterpolation<number>;
  swapValue: Animated.Value;
  reduceMotion: boolean;
  /** Set when the ambient loop runs as CSS animations. */
  css: { running: boolean } | null;
  onSwap: () => void;
}) {
  const theme = useLnTheme();
  const [width, setWidth] = useState(0);
  // The swap icon makes a half turn as swapValue goes from 0 to 1; at 0.5 it stands at 90 degrees.
  const rotate = swapValue.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  // Under CSS the pulse sits on an inner view instead. A CSS animation of transform overrides the
  // element's own transform, so on this view it would cancel the rotation. Both forms peak at
  // 1.045.
  const scale =
    reduceMotion || css ? 1 : wave.interpolate({ inputRange: [0, 1], outputRange: [1, 1.045] });
  // The 7 taken off is the dot's width, so the dot stops flush with the end of the track: on a 207
  // wide track it travels 200 and is at 50 at phase 0.25. Before layout it stays at the start.
  const dotTravel = Math.max(0, width - 7);
  // The dot moves linearly, so its CSS form needs a single step between two keyframes. The glow
  // and the pulse follow a sine and use the default number of steps.
  return (
    <View style={styles.routeLine}>
      <View
        style={styles.track}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        <View style={styles.divider} />
        {reduceMotion ? null : (
          <Animated.View
            testID="console-route-dot"
            pointerEvents="none"
            style={[
              styles.dot,
              css
                ? ambientLoopStyle(
                    (v) => ({ transform: [{ translateX: v * dotTravel }] }),
                    css.running,
                    1,
                  )
                : {
                    transform: [
                      {
                        translateX: ambient.interpolate({
                          inputRange: [0, 1],
                          outputRange: [0, dotTravel],
                        }),
                      },
                    ],
                  },
            ]}
          >
            <Animated.View
              style={[
                styles.dotGlow,
                css
                  ? ambientLoopStyle(
                      (v) => ({ opacity: 0.35 + 0.3 * ambientWaveAt(v) }),
                      css.running,
                    )
                  : {
                      opacity: wave.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.65] }),
                    },
              ]}
            />
            <View style={styles.dotCore} />
          </Animated.View>
        )}
      </View>
      <Animated.View
        testID="console-swap-turn"
        style={[styles.swapHolder, { transform: [{ rotate }, { scale }] }]}
      >
        <View
          style={
            css && !reduceMotion
              ? ambientLoopStyle(
                  (v) => ({ transform: [{ scale: 1 + 0.045 * ambientWaveAt(v) }] }),
                  css.running,
                )
              : null
          }
        >
          <Tooltip title={ConsoleTexts.swap}>
            <Pressable
              testID="console-swap"
              accessibilityRole="button"
              accessibilityLabel={ConsoleTexts.swap}
              onPress={onSwap}
              style={({ pressed }) => [
                styles.swapButton,
                { backgroundColor: theme.ln.colors.lime, opacity: pressed ? 0.8 : 1 },
              ]}
            >
              <BookingIcon name="swap" size={22} color={theme.ln.colors.ink} />
            </Pressable>
          </Tooltip>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * Several sizes depend on each other. The 15 wide glow is offset by -4 to centre on the 7 wide dot
 * (-4 + 7.5 = 3.5), and the dot's width and the track's height are the same 7 that dotTravel
 * subtracts. Hiding overflow on the city slots clips a name while it slides.
 */
const styles = StyleSheet.create({
  routeBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  cityStart: { minWidth: 56, alignItems: 'flex-start', overflow: 'hidden' },
  cityEnd: { minWidth: 56, alignItems: 'flex-end', overflow: 'hidden' },
  code: { color: '#FFFFFF' },
  routeLine: { flex: 1, height: 44, justifyContent: 'center', alignItems: 'center' },
  track: { position: 'absolute', left: 0, right: 0, height: 7, justifyContent: 'center' },
  divider: { height: 1, backgroundColor: '#3B3F3E' },
  dot: { position: 'absolute', left: 0, top: 0, width: 7, height: 7 },
  dotGlow: {
    position: 'absolute',
    left: -4,
    top: -4,
    width: 15,
    height: 15,
    borderRadius: 7.5,
    backgroundColor: BLUE_DOT,
    shadowColor: BLUE_DOT,
    shadowOpacity: 1,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 0 },
  },
  dotCore: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: BLUE_DOT },
  swapHolder: { width: 44, height: 44 },
  swapButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
