import * as Linking from 'expo-linking';

/**
 * Opens a "tel" link in the dialler. Resolves false when the device has nothing that can
 * place a call (or the launch was refused).
 */
export async function dialNumber(phone: string): Promise<boolean> {
  const uri = `tel:${phone}`;
  try {
    if (!(await Linking.canOpenURL(uri))) return false;
    await Linking.openURL(uri);
    return true;
  } catch {
    return false;
  }
}
