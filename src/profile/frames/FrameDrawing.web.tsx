/*
 * Replays a display list on a browser canvas. The component's effect sizes the pixel buffer for
 * the screen's density, sets the scale, clears the area and passes the list to drawFrameList. For
 * each command the paint is set first, then the outline is traced, then it is filled or stroked,
 * so later commands land on top of earlier ones.
 */
import { useEffect, useRef } from 'react';

import type { Color, DisplayList, Paint, Shape } from './frameDisplayList';

function css(color: Color): string {
  // The unsigned shift keeps a high alpha byte from turning negative: 0x80FF0000 gives 128 / 255,
  // so "rgba(255,0,0,0.502)".
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${a.toFixed(3)})`;
}

function applyPaint(ctx: CanvasRenderingContext2D, paint: Paint): void {
  let style: string | CanvasGradient = css(paint.color ?? 0xff000000);
  if (paint.gradient) {
    const g = ctx.createConicGradient(
      paint.gradient.rotation ?? 0,
      paint.gradient.cx,
      paint.gradient.cy,
    );
    const n = paint.gradient.colors.length;
    // Three colours get stops 0, 0.5 and 1. A single colour would divide by zero, so it is placed
    // at 0.
    paint.gradient.colors.forEach((c, i) => g.addColorStop(n === 1 ? 0 : i / (n - 1), css(c)));
    style = g;
  }
  // Filter lengths ignore the canvas transform, so the sigma is scaled here: 2 at a ratio of 2
  // becomes blur(4px). Setting 'none' drops the blur of the previous command.
  ctx.filter = paint.blurSigma
    ? `blur(${paint.blurSigma * (globalThis.devicePixelRatio || 1)}px)`
    : 'none';
  if (paint.style === 'stroke') {
    ctx.strokeStyle = style;
    ctx.lineWidth = paint.strokeWidth ?? 1;
    ctx.lineCap = paint.strokeCap ?? 'butt';
  } else {
    ctx.fillStyle = style;
  }
}

function trace(ctx: CanvasRenderingContext2D, shape: Shape): void {
  ctx.beginPath();
  if (shape.kind === 'circle') {
    ctx.arc(shape.cx, shape.cy, shape.r, 0, 2 * Math.PI);
    return;
  }
  for (const s of shape.segments) {
    if (s.op === 'moveTo') ctx.moveTo(s.x, s.y);
    else if (s.op === 'lineTo') ctx.lineTo(s.x, s.y);
    else if (s.op === 'quadTo') ctx.quadraticCurveTo(s.cx, s.cy, s.x, s.y);
    else if (s.op === 'arc') ctx.arc(s.cx, s.cy, s.radius, s.start, s.start + s.sweep, s.sweep < 0);
    else ctx.closePath();
  }
}

/** Plays a frame display list on a 2D context. */
export function drawFrameList(ctx: CanvasRenderingContext2D, list: DisplayList): void {
  for (const cmd of list) {
    applyPaint(ctx, cmd.paint);
    trace(ctx, cmd.shape);
    if (cmd.paint.style === 'stroke') ctx.stroke();
    else ctx.fill();
  }
  ctx.filter = 'none';
}

/** Draws a frame display list on a browser canvas of `size` × `size` logical pixels. */
export function FrameDrawing({ size, list }: { size: number; list: DisplayList }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const px = Math.round(size * dpr);
    // Assigning a canvas size wipes it and resets its context, so this happens only when the pixel
    // size changes.
    if (canvas.width !== px) {
      canvas.width = px;
      canvas.height = px;
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size, size);
    drawFrameList(ctx, list);
  }, [list, size]);
  return (
    <canvas
      ref={ref}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: size,
        height: size,
        pointerEvents: 'none',
      }}
    />
  );
}
