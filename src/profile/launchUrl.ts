import * as Linking from 'expo-linking';

/**
 * Opens a URL in an external application (the browser for web links). False when the platform
 * has nothing to open it with or refuses it.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
