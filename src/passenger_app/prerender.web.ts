import type { LoginPrefill } from '../auth/LoginPageState';

/**
 * The web page arrives with a picture of the login screen painted in at build time
 * (scripts/prerender.mjs), or, with a session stored, of the shell's frame. It covers the app
 * until the app's own first screen (the login screen, or the drawn shell) is on display, and
 * is then removed in the same frame. The login picture's account and password fields take
 * typing meanwhile, and its sign-in button a press; the login screen takes both over as it
 * opens (`takePrerenderedInput`) and carries the press out then.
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
    // Set by the page's own script when its sign-in button is pressed (scripts/prerender.mjs).
    pressed: document.getElementById('ln-prerender')?.hasAttribute('data-pressed') ?? false,
  };
}
