import { BackHandler } from 'react-native';

/**
 * The system back action where React Native's completed back is all there is (Android has its
 * own source, `backButton.android.ts`, which also follows the predictive back swipe); `handler`
 * returns true when it consumed the press (a screen was closed) and false to let the system
 * handle it. This source offers no `subscribeGesture`: a screen closes with its own slide.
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
