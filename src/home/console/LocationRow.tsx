/*
 * Lays out a pressable row with an icon, a label over its value, and a chevron at the end. The
 * optional detail and action text take up space only when given, and the row keeps no state of its
 * own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLnTheme } from '../../../design_system';
import { BookingIcon, type BookingIconName } from '../../ui/booking/BookingIcon';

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
  /**
   * When present it adds a third line, raises the minimum height from 60 to 72 and is read out as
   * the accessibility hint. An empty string draws no line and keeps the lower height.
   */
  detail?: string;
  actionText?: string;
  /**
   * Also names the detail text: a testID of 'pickup' gives 'pickup-detail'. Without it neither
   * element gets one.
   */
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

/**
 * locationText takes the free width, so a long value is cut to one line instead of pushing the
 * action text and chevron out of the row.
 */
const styles = StyleSheet.create({
  locationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  locationText: { flex: 1, gap: 2 },
});
