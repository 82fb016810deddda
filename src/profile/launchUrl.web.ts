/**
 * Opens a URL in a new browser tab, leaving the app where it is. False when the browser
 * blocked the new tab.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  // The opened page gets no handle back to the app.
  tab.opener = null;
  return true;
}
