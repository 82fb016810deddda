import { registerRootComponent } from 'expo';
import { StrictMode, createElement } from 'react';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';
import { installPlatformChannels } from './map_core';
import { PassengerApp } from './src/passenger_app/PassengerApp';
import { registerPlugins } from './src/passenger_app/registerPlugins';

// The phone's platform facilities are registered before the app starts.
if (Platform.OS === 'android') void registerPlugins();

/** Program start: system bars, the channels to the native side, then the root view. */
function main(): void {
  // Status bar transparent (edge to edge) with dark icons. The navigation bar is transparent
  // too; the app paints paper (0xFFF7F7F4) behind it and asks for dark buttons.
  setStatusBarStyle('dark');
  if (Platform.OS === 'android') {
    void import('expo-navigation-bar').then((bar) => bar.setStyle('light')).catch(() => {});
  }
  installPlatformChannels();
  // Development builds run under StrictMode, which mounts every effect twice and so shows a
  // screen whose state does not survive a remount before a passenger meets it.
  registerRootComponent(() =>
    __DEV__
      ? createElement(StrictMode, null, createElement(PassengerApp))
      : createElement(PassengerApp),
  );
}

main();
