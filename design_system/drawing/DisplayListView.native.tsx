/*
 * Records a display list into a Skia picture and shows it in a canvas. The component resolves the
 * list for the current size and hands it to `recordPicture`, which plays the commands on a
 * recording canvas; groups recurse through `play`, while shapes, paints and gradients are turned
 * into Skia objects as they are met. The picture is kept until the list, the painter or the size
 * changes.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import {
  BlurStyle,
  Canvas,
  Picture,
  ClipOp,
  FillType,
  PaintStyle,
  Skia,
  StrokeCap,
  StrokeJoin,
  TileMode,
  type SkCanvas,
  type SkPaint,
  type SkPath,
  type SkPicture,
} from '@shopify/react-native-skia';
import {
  colorToCss,
  gradientStops,
  type DisplayList,
  type Gradient,
  type Paint,
  type Shape,
} from './displayList';
import { resolveList, type DisplayListViewProps } from './DisplayListViewProps';
import { useDrawSize } from './useDrawSize';

/**
 * The list holds radians, while Skia's arc and canvas rotation calls take degrees.
 */
const DEG = 180 / Math.PI;

const caps = { butt: StrokeCap.Butt, round: StrokeCap.Round, square: StrokeCap.Square };
const joins = { miter: StrokeJoin.Miter, round: StrokeJoin.Round, bevel: StrokeJoin.Bevel };

function skPath(shape: Shape): SkPath {
  const path = Skia.PathBuilder.Make();
  switch (shape.kind) {
    case 'circle':
      path.addCircle(shape.cx, shape.cy, shape.r);
      break;
    case 'rect':
      path.addRect(Skia.XYWHRect(shape.x, shape.y, shape.width, shape.height));
      break;
    case 'path':
      for (const s of shape.segments) {
        switch (s.op) {
          case 'moveTo':
            path.moveTo(s.x, s.y);
            break;
          case 'lineTo':
            path.lineTo(s.x, s.y);
            break;
          case 'quadTo':
            path.quadTo(s.cx, s.cy, s.x, s.y);
            break;
          case 'cubicTo':
            path.cubicTo(s.c1x, s.c1y, s.c2x, s.c2y, s.x, s.y);
            break;
          case 'arc': {
            const oval = Skia.XYWHRect(
              s.cx - s.radius,
              s.cy - s.radius,
              2 * s.radius,
              2 * s.radius,
            );
            // With `false` the arc continues the current contour, joined by a straight line, as
            // the list format promises. A start of -π/2 and sweep of π/2 become -90 and 90
            // degrees: from the top clockwise to the right.
            path.arcToOval(oval, s.start * DEG, s.sweep * DEG, false);
            break;
          }
          case 'close':
            path.close();
            break;
        }
      }
      // The rule is stored on the path because neither `drawPath` nor `clipPath` takes one, so it
      // holds for drawing and clipping alike.
      if (shape.fillRule === 'evenodd') path.setFillType(FillType.EvenOdd);
  }
  return path.detach();
}

function shader(g: Gradient) {
  const colors = g.colors.map((c) => Skia.Color(colorToCss(c)));
  const stops = gradientStops(g.colors, g.stops);
  if (g.kind === 'linear') {
    return Skia.Shader.MakeLinearGradient(
      { x: g.x0, y: g.y0 },
      { x: g.x1, y: g.y1 },
      colors,
      stops,
      TileMode.Clamp,
    );
  }
  const rotation = g.rotation ?? 0;
  // Moves the centre to the origin, turns, and moves back, so the gradient's centre stays put.
  // This `rotate` takes radians, so `DEG` must not be applied here.
  const matrix =
    rotation === 0
      ? undefined
      : Skia.Matrix().translate(g.cx, g.cy).rotate(rotation).translate(-g.cx, -g.cy);
  return Skia.Shader.MakeSweepGradient(g.cx, g.cy, colors, stops, TileMode.Clamp, matrix);
}

function skPaint(paint: Paint): SkPaint {
  const p = Skia.Paint();
  p.setAntiAlias(true);
  // A gradient takes precedence over `color`; with neither, the paint is opaque black.
  if (paint.gradient) p.setShader(shader(paint.gradient));
  else p.setColor(Skia.Color(colorToCss(paint.color ?? 0xff000000)));
  if (paint.style === 'stroke') {
    p.setStyle(PaintStyle.Stroke);
    p.setStrokeWidth(paint.strokeWidth ?? 1);
    p.setStrokeCap(caps[paint.strokeCap ?? 'butt']);
    p.setStrokeJoin(joins[paint.strokeJoin ?? 'miter']);
  } else {
    p.setStyle(PaintStyle.Fill);
  }
  if (paint.blurSigma && paint.blurSigma > 0) {
    // The last argument makes the blur follow the canvas transform, so sigma stays in logical
    // units: 2 under a scale of 3 blurs by 6 pixels.
    p.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, paint.blurSigma, true));
  }
  return p;
}

function play(canvas: SkCanvas, list: DisplayList): void {
  for (const command of list) {
    if (command.op === 'draw') {
      const { shape, paint } = command;
      const p = skPaint(paint);
      if (shape.kind === 'circle') canvas.drawCircle(shape.cx, shape.cy, shape.r, p);
      else canvas.drawPath(skPath(shape), p);
      continue;
    }
    // Saved before the transforms and clip so that `restore` undoes both and the next sibling
    // starts from the parent's state.
    canvas.save();
    // Order matters: each transform works in the coordinates left by the ones before it.
    for (const t of command.transforms ?? []) {
      if (t.kind === 'translate') canvas.translate(t.x, t.y);
      else if (t.kind === 'scale') canvas.scale(t.sx, t.sy);
      else canvas.rotate(t.angle * DEG, t.cx ?? 0, t.cy ?? 0);
    }
    // Clipping follows the transforms because the clip is given in transformed coordinates: after
    // a translation by 100, a clip from x 0 to 20 covers 100 to 120.
    if (command.clip) canvas.clipPath(skPath(command.clip), ClipOp.Intersect, true);
    play(canvas, command.children);
    canvas.restore();
  }
}

/** Records a display list as a Skia picture of the given logical size. */
export function recordPicture(list: DisplayList, width: number, height: number): SkPicture {
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, width, height));
  play(canvas, list);
  return recorder.finishRecordingAsPicture();
}

/** Draws a display list with Skia: the list is recorded once into a picture per change. */
export function DisplayListView(props: DisplayListViewProps) {
  const { size, onLayout, fixed } = useDrawSize(props.width, props.height);
  const { list, paint } = props;
  // `list` and `paint` are compared by identity, so a painter created inline records a new picture
  // on every render.
  const picture = useMemo(() => {
    // Without a positive width and height there is nothing to record, and no `Canvas` is mounted.
    if (size.width <= 0 || size.height <= 0) return null;
    return recordPicture(resolveList({ list, paint }, size), size.width, size.height);
  }, [list, paint, size.width, size.height]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View
      testID={props.testID}
      style={[fixed ? { width: size.width, height: size.height } : null, props.style]}
      onLayout={onLayout}
      pointerEvents="none"
    >
      {picture ? (
        <Canvas style={{ width: size.width, height: size.height }}>
          <Picture picture={picture} />
        </Canvas>
      ) : null}
    </View>
  );
}
