import type { FrameDisplayList } from './frameDisplayList';

/** Frame drawing on hosts without a browser canvas: nothing is drawn. */
export function FrameDrawing(_props: { size: number; list: FrameDisplayList }) {
  return null;
}
