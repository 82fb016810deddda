// The part of @shopify/react-native-skia's API the native display-list view uses, declared
// here until the package is installed; remove this file once it is.
declare module '@shopify/react-native-skia' {
  import type { ComponentType, ReactNode } from 'react';
  import type { StyleProp, ViewStyle } from 'react-native';

  // Red, green, blue and alpha as floats from 0 to 1, not a packed 0xAARRGGBB number: opaque red
  // is [1, 0, 0, 1].
  export type SkColor = Float32Array;
  export interface SkRect {
    x: number;
    y: number;
    width: number;
    height: number;
  }
  export interface SkPoint {
    x: number;
    y: number;
  }
  export interface SkMatrix {
    /**
     * Theta is in radians, unlike the canvas's rotate and the path's arcToOval, which take
     * degrees: a quarter turn is about 1.571 here and 90 there.
     */
    translate(x: number, y: number): SkMatrix;
    rotate(theta: number): SkMatrix;
    scale(x: number, y?: number): SkMatrix;
  }
  export interface SkShader {
    /**
     * The differing literal types stop a shader from being passed where a mask filter or picture
     * is expected; without them the empty interfaces would be interchangeable.
     */
    readonly __typename__?: 'Shader';
  }
  export interface SkMaskFilter {
    readonly __typename__?: 'MaskFilter';
  }
  export interface SkPath {
    moveTo(x: number, y: number): SkPath;
    lineTo(x: number, y: number): SkPath;
    quadTo(x1: number, y1: number, x2: number, y2: number): SkPath;
    cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): SkPath;
    /**
     * With forceMoveTo false a line joins the current point to the arc's start; true begins a new
     * contour. A sweep of 360 wraps to 0, so full circles need addCircle.
     */
    arcToOval(oval: SkRect, startDeg: number, sweepDeg: number, forceMoveTo: boolean): SkPath;
    addCircle(x: number, y: number, r: number): SkPath;
    addRect(rect: SkRect, isCCW?: boolean): SkPath;
    close(): SkPath;
    setFillType(fill: FillType): SkPath;
  }
  export interface SkPaint {
    setAntiAlias(aa: boolean): void;
    setColor(color: SkColor): void;
    /**
     * A paint keeps its shader and mask filter until they are replaced, so pass null before
     * reusing it for a plain fill.
     */
    setShader(shader: SkShader | null): void;
    setMaskFilter(filter: SkMaskFilter | null): void;
    setStyle(style: PaintStyle): void;
    setStrokeWidth(width: number): void;
    setStrokeCap(cap: StrokeCap): void;
    setStrokeJoin(join: StrokeJoin): void;
  }
  export interface SkCanvas {
    drawPath(path: SkPath, paint: SkPaint): void;
    drawCircle(cx: number, cy: number, r: number, paint: SkPaint): void;
    /**
     * Saves both transform and clip. Pair each call with restore, since a clip can only be
     * narrowed until then.
     */
    save(): number;
    restore(): void;
    translate(dx: number, dy: number): void;
    scale(sx: number, sy: number): void;
    rotate(degrees: number, rx: number, ry: number): void;
    clipPath(path: SkPath, op: ClipOp, doAntiAlias: boolean): void;
  }
  export interface SkPicture {
    readonly __typename__?: 'Picture';
  }
  export interface SkPictureRecorder {
    beginRecording(bounds?: SkRect): SkCanvas;
    finishRecordingAsPicture(): SkPicture;
  }
  export enum PaintStyle {
    Fill = 0,
    Stroke = 1,
  }
  export enum StrokeCap {
    Butt = 0,
    Round = 1,
    Square = 2,
  }
  export enum StrokeJoin {
    Bevel = 0,
    Miter = 1,
    Round = 2,
  }
  export enum TileMode {
    Clamp = 0,
  }
  export enum BlurStyle {
    Normal = 0,
  }
  export enum ClipOp {
    Difference = 0,
    Intersect = 1,
  }
  export enum FillType {
    Winding = 0,
    EvenOdd = 1,
  }
  export const Skia: {
    Path: { Make(): SkPath };
    Paint(): SkPaint;
    Color(color: string): SkColor;
    Matrix(): SkMatrix;
    XYWHRect(x: number, y: number, width: number, height: number): SkRect;
    PictureRecorder(): SkPictureRecorder;
    /**
     * With respectCTM true, sigma grows with the canvas scale: 4 under a scale of 2 blurs like 8
     * device pixels.
     */
    MaskFilter: { MakeBlur(style: BlurStyle, sigma: number, respectCTM: boolean): SkMaskFilter };
    Shader: {
      /**
       * Null positions spread the colours evenly: three land at 0, 0.5 and 1.
       */
      MakeLinearGradient(
        start: SkPoint,
        end: SkPoint,
        colors: SkColor[],
        pos: number[] | null,
        mode: TileMode,
      ): SkShader;
      MakeSweepGradient(
        cx: number,
        cy: number,
        colors: SkColor[],
        pos: number[] | null,
        mode: TileMode,
        localMatrix?: SkMatrix | null,
      ): SkShader;
    };
  };
  export const Canvas: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  export const Picture: ComponentType<{ picture: SkPicture }>;
}
