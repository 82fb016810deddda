import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { Tooltip } from 'react-native-paper';

import { LnSectionLabel, useLnTheme } from '../../design_system';
import { useMessageAnchor } from '../ui/messageAnchor';
import { useTickerEnabled } from '../ui/TickerMode';
import { usePageState } from '../ui/pageState';
import { ambientLoopStyle, ambientWaveAt } from './ambientLoop';
import { BookingIcon, type BookingIconName } from '../ui/booking/BookingIcon';
import {
  CITY_CHANGE_MS,
  RideConsoleState,
  useNativeDriver,
  type MotionSetting,
} from './RideConsoleState';

export const ConsoleTexts = {
  headline: '今天去哪儿？',
  fare: '约 ¥90 / 人',
  swap: '交换方向',
  pickupLabel: '上车点',
  pickupAction: '设置上车点',
  destinationLabel: '目的地',
  timeSection: '出发时间',
  noDepartures: '当前无班次，请明天06:00开始匹配',
  seats: '乘车人数',
  seatsHint: '儿童也占座',
  fewer: '减少人数',
  more: '增加人数',
  syncing: '正在同步订单',
  paused: '当前无班次，暂停拼单',
} as const;

const BLUE_DOT = '#9EDAFF';

export interface RideConsoleProps {
  readonly lanxiToLiugang: boolean;
  readonly pickupLabel: string;
  readonly pickupStatus: string;
  readonly destination: string;
  readonly selectedTime: string;
  readonly availableTimes: readonly string[];
  readonly passengers: number;
  readonly submitting: boolean;
  readonly onSwap: () => void;
  readonly onPickupTap: () => void;
  readonly onDestinationTap: () => void;
  readonly onStart: () => void;
  readonly onTimeChanged: (time: string) => void;
  readonly onPassengerChanged: (count: number) => void;
  readonly matchingUnavailableMessage?: string | null;
  /** The platform's reduce-motion setting; tests pass their own. */
  readonly motion?: MotionSetting;
}

/** The join button's label. */
export function joinLabel(submitting: boolean, time: string): string {
  if (submitting) return ConsoleTexts.syncing;
  return time !== '' ? `加入 ${time} 拼单` : ConsoleTexts.paused;
}

/**
 * The booking panel under the map: route bar with the swap control, pickup and destination,
 * departure hours, seat count and the join button. Holds no booking data; every action goes
 * back through a callback.
 */
export function RideConsole(props: RideConsoleProps) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  const [state, { reduceMotion }] = usePageState(() => new RideConsoleState(props.motion));
  const tickerEnabled = useTickerEnabled();
  useEffect(() => state.setTickerEnabled(tickerEnabled), [state, tickerEnabled]);
  const wave = state.wave;
  // On the web the ambient loop is CSS, paused while the screen is hidden or covered.
  const css = state.ambientOnCompositor ? { running: tickerEnabled && !reduceMotion } : null;

  const origin = props.lanxiToLiugang ? ['LX', '岚溪'] : ['LG', '柳港'];
  const arrival = props.lanxiToLiugang ? ['LG', '柳港'] : ['LX', '岚溪'];
  const swap = () => {
    props.onSwap();
    state.playSwap();
  };

  return (
    <View style={[styles.console, { backgroundColor: c.paper }]}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.headlineRow}>
          <Text
            style={[theme.fonts.titleLarge, { color: c.ink }]}
            accessibilityRole="header"
            numberOfLines={1}
          >
            {ConsoleTexts.headline}
          </Text>
          <Text style={[theme.fonts.labelLarge, { color: c.ink }]}>{ConsoleTexts.fare}</Text>
        </View>

        <View style={[styles.routeBar, { backgroundColor: c.ink }]}>
          <CitySwitch
            switchKey={`origin-${origin[1]}`}
            instant={reduceMotion}
            style={styles.cityStart}
          >
            <CityCode code={origin[0]} name={origin[1]} alignEnd={false} />
          </CitySwitch>
          <RouteLine
            ambient={state.ambient}
            wave={wave}
            swapValue={state.swap}
            reduceMotion={reduceMotion}
            css={css}
            onSwap={swap}
          />
          <CitySwitch
            switchKey={`arrival-${arrival[1]}`}
            instant={reduceMotion}
            style={styles.cityEnd}
          >
            <CityCode code={arrival[0]} name={arrival[1]} alignEnd />
          </CitySwitch>
        </View>

        <View style={[styles.rows, { borderColor: c.line, backgroundColor: c.white }]}>
          <LocationRow
            testID="console-pickup"
            icon="origin"
            iconColor={c.teal}
            label={ConsoleTexts.pickupLabel}
            value={props.pickupLabel}
            detail={props.pickupStatus}
            actionText={ConsoleTexts.pickupAction}
            onPress={props.onPickupTap}
          />
          <LocationRow
            testID="console-destination"
            icon="pin"
            iconColor={c.coral}
            label={ConsoleTexts.destinationLabel}
            value={props.destination}
            onPress={props.onDestinationTap}
          />
        </View>

        <LnSectionLabel label={ConsoleTexts.timeSection} />
        {props.availableTimes.length > 0 ? (
          <TimeChoices
            times={props.availableTimes}
            selected={props.selectedTime}
            onChange={props.onTimeChanged}
          />
        ) : (
          <View
            testID="console-no-departures"
            style={[styles.closedBox, { borderColor: c.line, backgroundColor: c.white }]}
          >
            <Text style={[theme.fonts.bodyMedium, { color: c.muted }]}>
              {props.matchingUnavailableMessage ?? ConsoleTexts.noDepartures}
            </Text>
          </View>
        )}

        <SeatRow passengers={props.passengers} onChange={props.onPassengerChanged} />
      </ScrollView>
      <View style={styles.joinArea}>
        <AnimatedJoinButton
          phase={state.ambient}
          wave={wave}
          css={css}
          animate={!reduceMotion && !props.submitting}
          submitting={props.submitting}
          time={props.selectedTime}
          onPress={props.submitting ? undefined : props.onStart}
        />
      </View>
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
  alignEnd: boolean;
}) {
  const theme = useLnTheme();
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
  const [shown, setShown] = useState<readonly Shown[]>(() => [
    { key: switchKey, node: children, progress: new Animated.Value(1), leaving: false },
  ]);
  const [width, setWidth] = useState(0);
  const current = shown.find((s) => !s.leaving);

  // The content of one key never changes (a city's code and name), so the stored node of a
  // leaving city is still what it showed.
  if (!current || current.key !== switchKey) {
    const entering: Shown = {
      key: switchKey,
      node: children,
      progress: new Animated.Value(instant ? 1 : 0),
      leaving: false,
    };
    setShown(
      instant
        ? [entering]
        : [...shown.filter((s) => !s.leaving).map((s) => ({ ...s, leaving: true })), entering],
    );
  }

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
      if (finished) {
        setShown((list) => (list.some((s) => s.leaving) ? list.filter((s) => !s.leaving) : list));
      }
    });
    return () => all.stop();
  }, [shown, instant]);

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
  const rotate = swapValue.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const scale =
    reduceMotion || css ? 1 : wave.interpolate({ inputRange: [0, 1], outputRange: [1, 1.045] });
  const dotTravel = Math.max(0, width - 7);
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

/** One tappable place row with its label, value, optional detail and action text. */
export function LocationRow({
  icon,
  iconColor,
  label,
  value,
  onPress,
  detail,
  actionText,
  testID,
}: {
  icon: BookingIconName;
  iconColor: string;
  label: string;
  value: string;
  onPress: () => void;
  detail?: string;
  actionText?: string;
  testID?: string;
}) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}：${value}`}
      accessibilityHint={detail}
      onPress={onPress}
      style={({ pressed }) => [
        styles.locationRow,
        { minHeight: detail ? 72 : 60, borderBottomColor: c.line },
        pressed && { backgroundColor: c.paper },
      ]}
    >
      <BookingIcon name={icon} size={20} color={iconColor} />
      <View style={styles.locationText}>
        <Text style={[theme.fonts.labelMedium, { color: c.muted }]}>{label}</Text>
        <Text style={[theme.fonts.titleMedium, { color: c.ink }]} numberOfLines={1}>
          {value}
        </Text>
        {detail ? (
          <Text
            testID={testID ? `${testID}-detail` : undefined}
            style={[theme.fonts.labelMedium, { color: c.teal }]}
            numberOfLines={1}
          >
            {detail}
          </Text>
        ) : null}
      </View>
      {actionText ? (
        <Text style={[theme.fonts.labelMedium, { color: c.teal }]}>{actionText}</Text>
      ) : null}
      <BookingIcon name="chevron" size={20} color={c.muted} />
    </Pressable>
  );
}

/** One row of choice chips, one per departure time; the chosen one filled in lime. */
function TimeChoices({
  times,
  selected,
  onChange,
}: {
  times: readonly string[];
  selected: string;
  onChange: (time: string) => void;
}) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.times}
      contentContainerStyle={styles.timesContent}
      accessibilityRole="radiogroup"
      accessibilityLabel={ConsoleTexts.timeSection}
    >
      {times.map((time) => {
        const isSelected = time === selected;
        return (
          <Pressable
            key={time}
            testID={`console-time-${time}`}
            accessibilityRole="radio"
            accessibilityLabel={time}
            accessibilityState={{ selected: isSelected, checked: isSelected }}
            aria-checked={isSelected}
            aria-selected={isSelected}
            onPress={() => onChange(time)}
            style={[
              styles.chip,
              isSelected
                ? { backgroundColor: c.lime, borderColor: c.lime }
                : { backgroundColor: c.white, borderColor: c.line },
            ]}
          >
            <Text style={[theme.fonts.labelLarge, { color: c.ink }]}>{time}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function SeatButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: BookingIconName;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  return (
    <Tooltip title={label}>
      <Pressable
        testID={icon === 'minus' ? 'console-fewer' : 'console-more'}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={[styles.seatButton, { borderColor: c.line, backgroundColor: c.white }]}
      >
        <BookingIcon name={icon} size={22} color={disabled ? '#B9BDBB' : c.ink} />
      </Pressable>
    </Tooltip>
  );
}

function SeatRow({ passengers, onChange }: { passengers: number; onChange: (n: number) => void }) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  return (
    <View style={styles.seatRow}>
      <View style={styles.seatTitle}>
        <Text style={[theme.fonts.titleMedium, { color: c.ink }]}>{ConsoleTexts.seats}</Text>
        <Text style={[theme.fonts.labelMedium, { color: c.muted }]}>{ConsoleTexts.seatsHint}</Text>
      </View>
      <SeatButton
        icon="minus"
        label={ConsoleTexts.fewer}
        disabled={passengers < 2}
        onPress={() => onChange(passengers - 1)}
      />
      <Text
        testID="console-seats"
        accessibilityLabel={`${passengers} 人`}
        style={[theme.fonts.titleLarge, styles.seatCount, { color: c.ink }]}
      >
        {passengers}
      </Text>
      <SeatButton
        icon="plus"
        label={ConsoleTexts.more}
        disabled={passengers > 3}
        onPress={() => onChange(passengers + 1)}
      />
    </View>
  );
}

// The sheen band: strips of white fading in to 42 % and out again, 34 wide in all.
const SHEEN = [0.04, 0.12, 0.24, 0.36, 0.42, 0.36, 0.24, 0.12, 0.04];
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
  phase: Animated.Value;
  wave: Animated.AnimatedInterpolation<number>;
  /** Set when the ambient loop runs as CSS animations. */
  css?: { running: boolean } | null;
  animate: boolean;
  submitting: boolean;
  time: string;
  onPress?: () => void;
}) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  const [width, setWidth] = useState(0);
  const label = joinLabel(submitting, time);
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

const styles = StyleSheet.create({
  console: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12, gap: 12 },
  headlineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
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
  rows: { borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  locationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  locationText: { flex: 1, gap: 2 },
  times: { height: 42, flexGrow: 0 },
  timesContent: { gap: 8, alignItems: 'center' },
  chip: {
    height: 44,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
  closedBox: { borderWidth: 1, borderRadius: 8, padding: 12 },
  seatRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  seatTitle: { flex: 1, gap: 2 },
  seatButton: {
    width: 44,
    height: 44,
    borderRadius: 6,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seatCount: { width: 38, textAlign: 'center' },
  joinArea: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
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
