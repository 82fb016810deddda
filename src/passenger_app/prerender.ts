import type { LoginPrefill } from '../auth/LoginPageState';

/** The phone build has no pre-painted page: nothing to remove. */
export function releasePrerenderedScreen(): void {}

/** Nor anything typed into it. */
export function takePrerenderedInput(): LoginPrefill | null {
  return null;
}
