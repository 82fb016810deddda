// The code loaded after the login screen (see PassengerApp.tsx): the signed-in shell.
export { PassengerShell } from '../shell/PassengerShell';
