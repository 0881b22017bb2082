// The signature's strokes as drawn on the pad and exported: capture rules, the smoothed path and
// the cropped image box. Shared by the pad on screen and the off-screen export.

export interface Point {
  x: number;
  y: number;
}

export type Stroke = readonly Point[];

export const kInk = '#0B2A6F';
export const kInkWidth = 3.2;
const kExportScale = 3;
const kMaxSide = 4000;

/** A drag starts a new stroke wherever it starts. */
export function startStroke(strokes: readonly Stroke[], p: Point): Stroke[] {
  return [...strokes, [p]];
}

/** A drag's later points extend the last stroke only while they are on the pad (edges included). */
export function extendStroke(strokes: readonly Stroke[], p: Point, pad: { width: number; height: number }): Stroke[] {
  if (strokes.length === 0 || p.x < 0 || p.y < 0 || p.x > pad.width || p.y > pad.height) return strokes as Stroke[];
  const last = strokes[strokes.length - 1];
  return [...strokes.slice(0, -1), [...last, p]];
}

export function isPadEmpty(strokes: readonly Stroke[]): boolean {
  return strokes.every((s) => s.length === 0);
}

interface PathTarget {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
}

/** A dot for a one-point stroke; otherwise curves through the midpoints, ending on the last point. */
export function paintStrokes(ctx: PathTarget, strokes: readonly Stroke[]): void {
  ctx.fillStyle = kInk;
  ctx.strokeStyle = kInk;
  ctx.lineWidth = kInkWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of strokes) {
    if (s.length === 0) continue;
    ctx.beginPath();
    if (s.length === 1) {
      ctx.arc(s[0].x, s[0].y, kInkWidth / 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.moveTo(s[0].x, s[0].y);
    for (let i = 1; i < s.length - 1; i++) {
      ctx.quadraticCurveTo(s[i].x, s[i].y, (s[i].x + s[i + 1].x) / 2, (s[i].y + s[i + 1].y) / 2);
    }
    ctx.lineTo(s[s.length - 1].x, s[s.length - 1].y);
    ctx.stroke();
  }
}

/** The image around the drawing: its origin on the pad and its size in pixels at ×3. */
export function signatureImageBox(strokes: readonly Stroke[]): { left: number; top: number; width: number; height: number } | null {
  const points = strokes.flat();
  if (points.length === 0) return null;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const margin = kInkWidth * 2;
  const side = (span: number) => Math.min(kMaxSide, Math.max(1, Math.ceil((span + margin * 2) * kExportScale)));
  return { left: minX - margin, top: minY - margin, width: side(maxX - minX), height: side(maxY - minY) };
}

/** The drawing as a transparent PNG cropped to it; null when the platform makes no image. */
export async function _toPng(strokes: readonly Stroke[], doc: Document = document): Promise<Uint8Array | null> {
  const box = signatureImageBox(strokes);
  if (!box) return null;
  const canvas = doc.createElement('canvas');
  canvas.width = box.width;
  canvas.height = box.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(kExportScale, kExportScale);
  ctx.translate(-box.left, -box.top);
  paintStrokes(ctx, strokes);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
