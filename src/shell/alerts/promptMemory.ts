import { createSecureVault, type SecureVault } from '../../auth/secureVault';
import type { PromptMemory } from './PassengerAlerts';

export const ALERT_PROMPT_KEY = 'passenger_alert_prompt_v1';

/** Whether the notification question was asked, kept on the device beside the session. */
export function devicePromptMemory(vault: SecureVault = createSecureVault()): PromptMemory {
  return {
    async wasAsked() {
      try {
        return (await vault.getItem(ALERT_PROMPT_KEY)) !== null;
      } catch {
        return false;
      }
    },
    async markAsked() {
      await vault.setItem(ALERT_PROMPT_KEY, new Date().toISOString()).catch(() => undefined);
    },
  };
}
