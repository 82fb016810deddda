/**
 * The browser's back button closes the top layer or screen: each one open holds a history
 * entry of its own, and one closed by the app removes its entry again without closing a second
 * one. The entries follow the open count lazily: while a step back the app asked for is still
 * travelling (the browser answers `history.back()` later with a popstate), no entry is added,
 * so a layer closed and another opened at once (a second question) end up with one entry.
 */
let handler: (() => boolean) | null = null;
/** History entries of ours above the page's own; the current entry is the last of them. */
let depth = 0;
/** Screens and layers open. */
let wanted = 0;
/** A step back asked for by the app has not arrived yet. */
let travelling = false;

function sync(): void {
  if (travelling) return;
  while (depth < wanted) {
    window.history.pushState({ lnScreen: true }, '');
    depth += 1;
  }
  if (depth > wanted) {
    travelling = true;
    depth -= 1;
    window.history.back();
  }
}

function onPopState(): void {
  if (travelling) {
    travelling = false;
    sync();
    return;
  }
  // The passenger went back over one of our entries: close the top layer or screen.
  if (depth === 0) return;
  depth -= 1;
  wanted = Math.max(0, wanted - 1);
  handler?.();
  sync();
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
    wanted += 1;
    sync();
  },
  popped(): void {
    wanted = Math.max(0, wanted - 1);
    sync();
  },
};
