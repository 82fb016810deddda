export { PageState, usePageState, type SnapshotOf } from './pageState';
