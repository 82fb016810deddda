// Platform files: DisplayListView.web.tsx (2D canvas) and DisplayListView.native.tsx (Skia).
import type { ReactElement } from 'react';
import type { DisplayListViewProps } from './DisplayListViewProps';

export declare function DisplayListView(props: DisplayListViewProps): ReactElement;
