export * from './displayList';
export { DisplayListView } from './DisplayListView';
export type { DisplayListViewProps } from './DisplayListViewProps';
export {
  renderToCanvas,
  paintCanvas,
  canvasSprites,
  type Canvas2D,
  type CanvasSprites,
} from './canvasRenderer';
