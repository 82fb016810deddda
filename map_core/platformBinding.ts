/**
 * On the phone the native map and location component installs the channel handlers itself;
 * the app has nothing to register.
 */
export function installPlatformChannels(): void {}
