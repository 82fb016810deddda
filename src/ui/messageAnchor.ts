import { useEffect, useState } from 'react';
import { Dimensions, type View } from 'react-native';

import { useIsTopScreen } from './AppNavigator';
import { useMessagesContext, type MessagesContextValue } from './messages';
import { useTickerEnabled } from './TickerMode';

// Apart from messages.tsx: only screens after sign-in mark a bottom action, so this stays out
// of the first script.

/** Space between a message and the bottom action it sits above. */
const ANCHOR_GAP = 8;

/** Where the bottom action of a screen is, kept for the messages while it is active. */
class MessageAnchor {
  private view: View | null = null;
  private active = false;

  constructor(private readonly setAnchor: MessagesContextValue['setAnchor']) {}

  /** The action's view, as a callback ref. */
  readonly attach = (view: View | null): void => {
    this.view = view;
  };

  readonly measure = (): void => {
    if (!this.view || !this.active) return;
    this.view.measureInWindow((_x, y, _w, height) => {
      if (!this.active || height === 0) return;
      const px = Math.max(0, Dimensions.get('window').height - y + ANCHOR_GAP);
      this.setAnchor(this, { px, measure: this.measure });
    });
  };

  setActive(active: boolean): void {
    this.active = active;
    if (active) this.measure();
    else this.setAnchor(this, null);
  }
}

/**
 * Marks the screen's bottom action (a join or confirm button, or the bar holding it): while
 * its screen is on top and shown, messages sit just above it instead of covering it. Give the
 * action's view `ref={anchor.attach}` and `onLayout={anchor.measure}`.
 */
export function useMessageAnchor(): Pick<MessageAnchor, 'attach' | 'measure'> {
  const { setAnchor } = useMessagesContext();
  const onTop = useIsTopScreen();
  const shown = useTickerEnabled();
  const [anchor] = useState(() => new MessageAnchor(setAnchor));
  const active = onTop && shown;
  useEffect(() => {
    anchor.setActive(active);
  }, [anchor, active]);
  useEffect(() => () => anchor.setActive(false), [anchor]);
  return anchor;
}
