/**
 * Pieces of the profile area that the account pages share with the profile page.
 * TODO(merge): re-export the profile page's own `maskedPhone`, `ProfileAvatar`, `changeAvatar`
 * and `checkUpdate` once they are on main.
 */
import { StyleSheet, View } from 'react-native';

/** An 11-character phone keeps its first 3 and last 4 characters; others stay as they are. */
export function maskedPhone(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export function ProfileAvatar({ radius }: { radius: number; onTap?: () => void; busy?: boolean }) {
  return (
    <View
      style={[styles.avatar, { width: radius * 2, height: radius * 2, borderRadius: radius }]}
    />
  );
}

const styles = StyleSheet.create({ avatar: { backgroundColor: '#191B1B' } });
