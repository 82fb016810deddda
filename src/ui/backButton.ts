import { BackHandler } from 'react-native';

/**
 * The system back action. On Android it is the hardware back button; `handler` returns true
 * when it consumed the press (a screen was closed) and false to let the system handle it.
 */
export const systemBack = {
  subscribe(handler: () => boolean): () => void {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  /** A screen was opened above the home screen. */
  pushed(): void {},
  /** A screen was closed by the app itself (not by the back action). */
  popped(): void {},
};
