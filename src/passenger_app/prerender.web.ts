/**
 * The web page arrives with a picture of the login screen painted in at build time
 * (scripts/prerender.mjs). It covers the app until the app's own first screen is on display,
 * and is then removed in the same frame.
 */
export function releasePrerenderedScreen(): void {
  document.getElementById('ln-prerender')?.remove();
  document.getElementById('ln-prerender-style')?.remove();
}
