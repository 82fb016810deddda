import type { DrawCommand } from '../../../design_system';

// The painter draws into the shared display list, with plain draw commands only.
export type { Color, DisplayList, Paint, PathSegment, Shape } from '../../../design_system';
export type FrameDraw = Extract<DrawCommand, { op: 'draw' }>;
export type FrameDisplayList = readonly FrameDraw[];
