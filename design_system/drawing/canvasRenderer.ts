import {
  colorToCss,
  gradientStops,
  type DisplayList,
  type Gradient,
  type Paint,
  type Shape,
} from './displayList';
import { planBlurSprite, SpriteCache, type SpritePlan } from './spriteCache';

/** The 2D context calls the renderer makes (the browser's `CanvasRenderingContext2D`). */
export type Canvas2D = CanvasRenderingContext2D;

function shapePath(ctx: Canvas2D, shape: Shape): void {
  ctx.beginPath();
  switch (shape.kind) {
    case 'circle':
      ctx.arc(shape.cx, shape.cy, shape.r, 0, Math.PI * 2);
      return;
    case 'rect':
      ctx.rect(shape.x, shape.y, shape.width, shape.height);
      return;
    case 'path':
      for (const s of shape.segments) {
        switch (s.op) {
          case 'moveTo':
            ctx.moveTo(s.x, s.y);
            break;
          case 'lineTo':
            ctx.lineTo(s.x, s.y);
            break;
          case 'quadTo':
            ctx.quadraticCurveTo(s.cx, s.cy, s.x, s.y);
            break;
          case 'cubicTo':
            ctx.bezierCurveTo(s.c1x, s.c1y, s.c2x, s.c2y, s.x, s.y);
            break;
          case 'arc':
            ctx.arc(s.cx, s.cy, s.radius, s.start, s.start + s.sweep, s.sweep < 0);
            break;
          case 'close':
            ctx.closePath();
            break;
        }
      }
  }
}

function gradientStyle(ctx: Canvas2D, g: Gradient): CanvasGradient {
  const gradient =
    g.kind === 'linear'
      ? ctx.createLinearGradient(g.x0, g.y0, g.x1, g.y1)
      : ctx.createConicGradient(g.rotation ?? 0, g.cx, g.cy);
  const stops = gradientStops(g.colors, g.stops);
  g.colors.forEach((color, i) => gradient.addColorStop(stops[i], colorToCss(color)));
  return gradient;
}

function applyPaint(ctx: Canvas2D, paint: Paint): void {
  const style = paint.gradient
    ? gradientStyle(ctx, paint.gradient)
    : colorToCss(paint.color ?? 0xff000000);
  // The canvas filter works in device pixels: scale the sigma with the current transform.
  if (paint.blurSigma && paint.blurSigma > 0) {
    const m = ctx.getTransform();
    const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
    ctx.filter = `blur(${paint.blurSigma * scale}px)`;
  } else {
    ctx.filter = 'none';
  }
  if (paint.style === 'stroke') {
    ctx.strokeStyle = style;
    ctx.lineWidth = paint.strokeWidth ?? 1;
    ctx.lineCap = paint.strokeCap ?? 'butt';
    ctx.lineJoin = paint.strokeJoin ?? 'miter';
  } else {
    ctx.fillStyle = style;
  }
}

function fillRule(shape: Shape): CanvasFillRule {
  return shape.kind === 'path' && shape.fillRule === 'evenodd' ? 'evenodd' : 'nonzero';
}

function drawShape(ctx: Canvas2D, shape: Shape, paint: Paint): void {
  ctx.save();
  applyPaint(ctx, paint);
  shapePath(ctx, shape);
  if (paint.style === 'stroke') ctx.stroke();
  else ctx.fill(fillRule(shape));
  ctx.restore();
}

/** Sprites of the web's views, shared by all of them (at most 4 M pixels, 16 MB). */
export const canvasSprites: CanvasSprites = new SpriteCache(4_000_000, (sprite) => {
  if (typeof ImageBitmap !== 'undefined' && sprite instanceof ImageBitmap) sprite.close();
});

/** Sprites by key; null where no offscreen canvas could be made. */
export type CanvasSprites = SpriteCache<CanvasImageSource | null>;

type Sprite = { context: Canvas2D; done: () => CanvasImageSource };

function newSprite(side: number): Sprite | undefined {
  // An ImageBitmap copies fastest; a canvas element serves where there is no OffscreenCanvas.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d') as unknown as Canvas2D | null;
    return context ? { context, done: () => canvas.transferToImageBitmap() } : undefined;
  }
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  return context ? { context, done: () => canvas } : undefined;
}

/** The blurred circle of `plan`, opaque, centred in a new sprite. */
function paintSprite(plan: SpritePlan, paint: Paint): CanvasImageSource | undefined {
  const sprite = newSprite(2 * plan.half);
  if (!sprite) return undefined;
  sprite.context.setTransform(1, 0, 0, 1, plan.half, plan.half);
  drawShape(
    sprite.context,
    { kind: 'circle', cx: 0, cy: 0, r: plan.radius },
    { ...paint, color: plan.color, strokeWidth: plan.strokeWidth, blurSigma: plan.blur },
  );
  return sprite.done();
}

/** Draws a blurred circle from a cached sprite; false when it has to be drawn directly. */
function drawBlurSprite(
  ctx: Canvas2D,
  shape: Shape,
  paint: Paint,
  sprites: CanvasSprites,
): boolean {
  if (shape.kind !== 'circle' || !paint.blurSigma) return false;
  const m = ctx.getTransform();
  const plan = planBlurSprite(shape, paint, m);
  if (!plan) return false;
  const side = 2 * plan.half;
  const image = sprites.get(plan.key, side * side, () => paintSprite(plan, paint) ?? null);
  if (!image) return false;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha *= plan.alpha;
  // Whole device pixels: a copy at a fractional offset resamples, and costs several times more.
  ctx.drawImage(
    image,
    Math.round(m.a * shape.cx + m.e) - plan.half,
    Math.round(m.d * shape.cy + m.f) - plan.half,
  );
  ctx.restore();
  return true;
}

/**
 * Plays a display list on a 2D context, in the context's current coordinates. With `sprites`,
 * blurred circles are copied from cached rasters (spriteCache.ts).
 */
export function renderToCanvas(ctx: Canvas2D, list: DisplayList, sprites?: CanvasSprites): void {
  for (const command of list) {
    if (command.op === 'draw') {
      if (!sprites || !drawBlurSprite(ctx, command.shape, command.paint, sprites)) {
        drawShape(ctx, command.shape, command.paint);
      }
      continue;
    }
    ctx.save();
    for (const t of command.transforms ?? []) {
      if (t.kind === 'translate') ctx.translate(t.x, t.y);
      else if (t.kind === 'scale') ctx.scale(t.sx, t.sy);
      else {
        ctx.translate(t.cx ?? 0, t.cy ?? 0);
        ctx.rotate(t.angle);
        ctx.translate(-(t.cx ?? 0), -(t.cy ?? 0));
      }
    }
    if (command.clip) {
      shapePath(ctx, command.clip);
      ctx.clip(fillRule(command.clip));
    }
    renderToCanvas(ctx, command.children, sprites);
    ctx.restore();
  }
}

/**
 * Sizes a canvas for the screen's pixel ratio and paints the list on it, cleared first.
 * `width` and `height` are logical pixels.
 */
export function paintCanvas(
  canvas: HTMLCanvasElement,
  list: DisplayList,
  width: number,
  height: number,
  pixelRatio: number,
): void {
  const pw = Math.max(1, Math.round(width * pixelRatio));
  const ph = Math.max(1, Math.round(height * pixelRatio));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(pw / width, 0, 0, ph / height, 0, 0);
  renderToCanvas(ctx, list, canvasSprites);
}
