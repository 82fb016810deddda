import type { DisplayList } from './frameDisplayList';

/** Frame drawing on hosts without a browser canvas: nothing is drawn. */
export function FrameDrawing(_props: { size: number; list: DisplayList }) {
  return null;
}
