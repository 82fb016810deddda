import { useEffect, useRef } from 'react';

import type {
  FrameColor,
  FrameDisplayList,
  FramePaint,
  FramePathCommand,
} from './frameDisplayList';

function css(color: FrameColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff},${a.toFixed(3)})`;
}

function applyPaint(ctx: CanvasRenderingContext2D, paint: FramePaint): void {
  let style: string | CanvasGradient = css(paint.color);
  if (paint.gradient) {
    const g = ctx.createConicGradient(
      paint.gradient.rotation,
      paint.gradient.cx,
      paint.gradient.cy,
    );
    const n = paint.gradient.colors.length;
    paint.gradient.colors.forEach((c, i) => g.addColorStop(n === 1 ? 0 : i / (n - 1), css(c)));
    style = g;
  }
  ctx.filter = paint.blurSigma ? `blur(${paint.blurSigma}px)` : 'none';
  if (paint.style === 'stroke') {
    ctx.strokeStyle = style;
    ctx.lineWidth = paint.strokeWidth ?? 1;
    ctx.lineCap = paint.cap ?? 'butt';
  } else {
    ctx.fillStyle = style;
  }
}

function tracePath(ctx: CanvasRenderingContext2D, path: readonly FramePathCommand[]): void {
  for (const c of path) {
    if (c.op === 'M') ctx.moveTo(c.x, c.y);
    else if (c.op === 'L') ctx.lineTo(c.x, c.y);
    else if (c.op === 'Q') ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
    else ctx.closePath();
  }
}

export function drawFrameList(ctx: CanvasRenderingContext2D, list: FrameDisplayList): void {
  for (const cmd of list) {
    ctx.beginPath();
    if (cmd.kind === 'circle') ctx.arc(cmd.cx, cmd.cy, cmd.r, 0, 2 * Math.PI);
    else if (cmd.kind === 'arc')
      ctx.arc(cmd.cx, cmd.cy, cmd.r, cmd.startAngle, cmd.startAngle + cmd.sweepAngle);
    else tracePath(ctx, cmd.path);
    applyPaint(ctx, cmd.paint);
    if (cmd.paint.style === 'stroke') ctx.stroke();
    else ctx.fill();
  }
  ctx.filter = 'none';
}

/** Draws a frame display list on a browser canvas of `size` × `size` logical pixels. */
export function FrameDrawing({ size, list }: { size: number; list: FrameDisplayList }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const px = Math.round(size * dpr);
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
