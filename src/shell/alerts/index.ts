export { alertFor, NewNotifications, type AlertTarget, type PassengerAlert } from './alertRules';
export {
  ALERT_PROMPT,
  PassengerAlerts,
  type AlertPermission,
  type AlertPresenter,
  type PromptMemory,
} from './PassengerAlerts';
export { createAlertPresenter } from './presenter';
export { devicePromptMemory } from './promptMemory';
