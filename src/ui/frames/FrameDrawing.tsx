import { DisplayListView, type DisplayList } from '../../../design_system';

/** The frame drawing: a `size` × `size` display list view. */
export function FrameDrawing({ size, list }: { size: number; list: DisplayList }) {
  return <DisplayListView list={list} width={size} height={size} />;
}
