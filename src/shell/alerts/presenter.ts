// The phone shows local notifications through expo-notifications.
export { createExpoPresenter as createAlertPresenter } from './expoPresenter';
