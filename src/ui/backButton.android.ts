import { BackHandler } from 'react-native';

import { loadBackProgress, type BackProgressModule } from '../../app-modules/back-progress';
import type { BackGesture, BackSource } from './screenStack';

/**
 * The system back action on Android, with the predictive back swipe where the app's native
 * back module is built in. While something can be closed (a screen or a layer is open) the
 * module's callback on the activity takes the back: it reports the swipe's start, progress and
 * cancel, and its commit closes the top item. With nothing to close it is disabled and the
 * back goes on past it, to React Native's own back and the system (leaving the app).
 *
 * React Native's completed back ("hardwareBackPress") is still taken while the module's
 * callback is not taking the backs (it is being enabled, or the activity is being re-created);
 * while it is, the same back cannot reach React Native, so one that still arrives there is not
 * taken twice. Without the module (a client that lacks its native code) this is React Native's
 * completed back alone: screens close with their own slide once the swipe commits.
 */
export function createAndroidBack(native: BackProgressModule | null): BackSource {
  let handler: (() => boolean) | null = null;
  let gesture: BackGesture | null = null;
  /** Screens and layers open: what a back can close. */
  let open = 0;
  /** What the module was last asked, and whether its callback now takes the backs. */
  let enabled = false;
  let taking = false;

  const sync = () => {
    const want = open > 0;
    if (!native || want === enabled) return;
    enabled = want;
    // Disabled, the callback takes no more backs: any that reaches React Native from now on
    // is one to take. (Enabled, it takes them only once the activity has it.)
    if (!want) taking = false;
    native.setEnabled(want);
  };

  /** One back: closes the top item; false when there was none. */
  const back = (): boolean => {
    const closed = handler?.() ?? false;
    // Nothing to close, whatever the count said: the next back belongs to the system.
    open = closed ? Math.max(0, open - 1) : 0;
    sync();
    return closed;
  };

  const subscribeHardware = () =>
    BackHandler.addEventListener('hardwareBackPress', () => (native && taking ? true : back()));

  return {
    subscribe(next) {
      handler = next;
      const hardware = subscribeHardware();
      const subs = native
        ? [
            native.addListener('onBackTaking', (e) => {
              taking = e.taking;
            }),
            native.addListener('onBackPressed', () => {
              if (back()) return;
              // Nothing to close: the back was on its way while the callback was being
              // disabled, and goes on to the system after all.
              taking = false;
              native.passBack();
            }),
          ]
        : [];
      return () => {
        hardware.remove();
        for (const sub of subs) sub.remove();
        if (handler !== next) return;
        // The stack let go of everything it had open.
        handler = null;
        open = 0;
        sync();
      };
    },
    pushed() {
      open += 1;
      sync();
    },
    popped() {
      open = Math.max(0, open - 1);
      sync();
    },
    subscribeGesture: native
      ? (next) => {
          gesture = next;
          const subs = [
            native.addListener('onBackStarted', () => gesture?.started()),
            native.addListener('onBackProgressed', (e) => gesture?.progressed(e.progress)),
            native.addListener('onBackCancelled', () => gesture?.cancelled()),
          ];
          return () => {
            for (const sub of subs) sub.remove();
            if (gesture === next) gesture = null;
          };
        }
      : undefined,
  };
}

export const systemBack: BackSource = createAndroidBack(loadBackProgress());
