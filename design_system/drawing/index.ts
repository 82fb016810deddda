export * from './displayList';
export { DisplayListView } from './DisplayListView';
export type { DisplayListViewProps } from './DisplayListViewProps';
export { renderToCanvas, paintCanvas, type Canvas2D } from './canvasRenderer';
