/*
 * Lays out the booking form as a scrolling column with the join button below it, outside the
 * scroll area. Booking values arrive as props and go straight to the rows, and taps leave through
 * the callbacks. What the panel keeps is animation: a RideConsoleState supplies the ambient, wave
 * and swap values, which the route bar and the join button draw from. The ticker flag and the
 * reduce-motion snapshot decide whether the ambient motion runs, through the state's own loop or,
 * on the web, through CSS.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LnSectionLabel, useLnTheme } from '../../design_system';
import { useTickerEnabled } from '../ui/TickerMode';
import { usePageState } from '../../screen_state';
import { RideConsoleState, type MotionSetting } from './RideConsoleState';
import { ConsoleTexts } from './console/consoleTexts';
import { RouteBar } from './console/RouteBar';
import { LocationRow } from './console/LocationRow';
import { TimeChoices, SeatRow } from './console/ConsoleChoices';
import { AnimatedJoinButton } from './console/JoinButton';

export interface RideConsoleProps {
  readonly lanxiToLiugang: boolean;
  readonly pickupLabel: string;
  readonly pickupStatus: string;
  readonly destination: string;
  /**
   * Goes to the hour choices and also to the join button, which gets it even when availableTimes
   * is empty. The parent keeps the two in step; no check is made here.
   */
  readonly selectedTime: string;
  readonly availableTimes: readonly string[];
  readonly passengers: number;
  /**
   * While true, the join button gets no onPress and stops animating, which blocks a second start.
   * The other rows stay active.
   */
  readonly submitting: boolean;
  readonly onSwap: () => void;
  readonly onPickupTap: () => void;
  readonly onDestinationTap: () => void;
  readonly onStart: () => void;
  readonly onTimeChanged: (time: string) => void;
  readonly onPassengerChanged: (count: number) => void;
  /**
   * Read only when availableTimes is empty. Null or undefined falls back to the standard text,
   * while an empty string would be shown as it is.
   */
  readonly matchingUnavailableMessage?: string | null;
  /** The platform's reduce-motion setting; tests pass their own. */
  readonly motion?: MotionSetting;
}

/**
 * The booking panel under the map: route bar with the swap control, pickup and destination,
 * departure hours, seat count and the join button. Holds no booking data; every action goes
 * back through a callback.
 */
export function RideConsole(props: RideConsoleProps) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  // An undefined props.motion selects the constructor's default, the system setting. The snapshot
  // starts with reduceMotion false and changes once the platform answers.
  const [state, { reduceMotion }] = usePageState(() => new RideConsoleState(props.motion));
  const tickerEnabled = useTickerEnabled();
  // The state assumes an enabled ticker until told otherwise, so a panel mounted in a hidden tab
  // is paused here. Equal values are ignored, so repeated runs cost nothing.
  useEffect(() => state.setTickerEnabled(tickerEnabled), [state, tickerEnabled]);
  // Swings around the middle: ambient 0 gives 0.5, 0.25 gives 1 and 0.75 gives 0. Wherever ambient
  // rests at 0, as on the web, wave rests at 0.5.
  const wave = state.wave;
  // On the web the ambient loop is CSS, paused while the screen is hidden or covered.
  const css = state.ambientOnCompositor ? { running: tickerEnabled && !reduceMotion } : null;

  // The callback runs whether or not motion is reduced; playSwap then returns early by itself if
  // it is. A quick second tap restarts the turn from 0.
  const swap = () => {
    props.onSwap();
    state.playSwap();
  };

  // The css value is null when the state runs the loop itself, and on the web an object even while
  // paused. Its running flag doesn't follow submitting, so the join button needs the separate
  // animate flag.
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

        <RouteBar
          lanxiToLiugang={props.lanxiToLiugang}
          ambient={state.ambient}
          wave={wave}
          swapValue={state.swap}
          reduceMotion={reduceMotion}
          css={css}
          onSwap={swap}
        />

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

/**
 * The flex on scroll takes the height that joinArea leaves. Hidden overflow on rows clips the two
 * location rows to the rounded border.
 */
const styles = StyleSheet.create({
  console: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12, gap: 12 },
  headlineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rows: { borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  closedBox: { borderWidth: 1, borderRadius: 8, padding: 12 },
  joinArea: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
});
