/*
 * Renders the departure time chips and the passenger counter of the ride console. Both are
 * controlled: the chosen time and the count come in as props, a press only calls onChange with the
 * wanted value, and nothing changes on screen until the parent passes the new value back. The seat
 * row builds its two buttons from one shared helper and sets the limits of the count by disabling
 * them.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { useLnTheme } from '../../../design_system';
import { BookingIcon, type BookingIconName } from '../../ui/booking/BookingIcon';
import { ConsoleTexts } from './consoleTexts';

/** One row of choice chips, one per departure time; the chosen one filled in lime. */
export function TimeChoices({
  times,
  selected,
  onChange,
}: {
  /**
   * Each time is also the React key and part of the testID, so the list must not hold duplicates.
   */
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
        // Plain string comparison: a selected value that is not in times, such as an empty string,
        // leaves each chip unfilled.
        const isSelected = time === selected;
        // The chosen state is given through accessibilityState and again through the aria props.
        // All of them come from isSelected and have to stay in step.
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

/**
 * One step button of the seat counter. The label serves as both tooltip and accessibility label,
 * since the button itself shows just an icon. The testID depends on the icon: minus gives
 * console-fewer, any other icon gives console-more.
 */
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

/**
 * Passenger counter that keeps the count between 1 and 4 by disabling a button at each end. At 3
 * the plus button reports 4; once 4 comes back as the prop, plus is disabled and minus reports 3.
 * The count is not clamped here, so the parent must start it within the range.
 */
export function SeatRow({
  passengers,
  onChange,
}: {
  passengers: number;
  onChange: (n: number) => void;
}) {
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

/**
 * The fixed width of seatCount keeps the two buttons from shifting when the digit changes, and the
 * flexible seatTitle pushes the counter to the end of the row.
 */
const styles = StyleSheet.create({
  times: { height: 42, flexGrow: 0 },
  timesContent: { gap: 8, alignItems: 'center' },
  chip: {
    height: 44,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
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
});
