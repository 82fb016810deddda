import { BackHandler } from 'react-native';

/**
 * The system back action. On Android it is the back button or the back gesture; `handler`
 * returns true when it consumed the press (a screen was closed) and false to let the system
 * handle it. React Native hands script only the committed back ("hardwareBackPress"): its
 * activity's back callback does not pass on a predictive back swipe's start, progress or
 * cancel, so this source offers no `subscribeGesture` and a screen closes with its own slide
 * once the swipe commits.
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
