import type { LoginPrefill } from '../auth/LoginPageState';

/**
 * The web page arrives with a picture of the login screen painted in at build time
 * (scripts/prerender.mjs), or, with a session stored, of the shell's frame. It covers the app
 * until the app's own first screen (the login screen, or the drawn shell) is on display, and
 * is then removed in the same frame. The login picture's account and password fields take
 * typing meanwhile; the login screen takes that over as it opens (`takePrerenderedInput`).
 */
export function releasePrerenderedScreen(): void {
  for (const id of [
    'ln-prerender',
    'ln-prerender-style',
    'ln-prerender-shell',
    'ln-prerender-shell-style',
  ]) {
    document.getElementById(id)?.remove();
  }
}

/** What was typed into the painted fields, and which of them has the focus. */
export function takePrerenderedInput(): LoginPrefill | null {
  const field = (name: string) =>
    document.querySelector<HTMLInputElement>(`#ln-prerender [data-prefill="${name}"]`);
  const account = field('account');
  const password = field('password');
  if (!account && !password) return null;
  const active = document.activeElement;
  return {
    account: account?.value ?? '',
    password: password?.value ?? '',
    focused: active === account ? 'account' : active === password ? 'password' : null,
  };
}
