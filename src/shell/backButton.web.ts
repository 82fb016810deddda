/**
 * The browser's back button closes the top screen: each opened screen adds a history entry, and
 * a screen closed by the app removes its entry again without closing a second screen.
 */
let handler: (() => boolean) | null = null;
let ignoredPops = 0;

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    return;
  }
  handler?.();
}

export const systemBack = {
  subscribe(next: () => boolean): () => void {
    handler = next;
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (handler === next) handler = null;
    };
  },
  pushed(): void {
    window.history.pushState({ lnScreen: true }, '');
  },
  popped(): void {
    ignoredPops += 1;
    window.history.back();
  },
};
