// The web build shows the browser's notifications and never loads expo-notifications.
export { createBrowserPresenter as createAlertPresenter } from './browserPresenter';
