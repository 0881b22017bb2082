// QR codes and barcodes as vector paths: bwip-js draws them as SVG, whose paths pdfkit can draw directly.
import { code128, drawingSVG, qrcode } from 'bwip-js/generic';

export interface QrPaths {
  /** Side of the SVG's square view box. */
  size: number;
  paths: string[];
}

export function qrPaths(text: string): QrPaths {
  const svg = qrcode({ bcid: 'qrcode', text }, drawingSVG());
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]);
  return { size: box ? Number(box[1]) : 1, paths };
}

/** A linear barcode: bars as stroked lines of a view box `width` × `height`. */
export interface BarPaths {
  width: number;
  height: number;
  strokes: Array<{ d: string; lineWidth: number }>;
}

/** Code 128 of the text, bars only (no human-readable line). */
export function code128Paths(text: string): BarPaths {
  const svg = code128({ bcid: 'code128', text, height: 10, includetext: false }, drawingSVG());
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const strokes = [...svg.matchAll(/<path\b([^>]*)\bd="([^"]+)"/g)].map((m) => ({ d: m[2], lineWidth: Number(/stroke-width="([\d.]+)"/.exec(m[1])?.[1] ?? '1') }));
  return { width: box ? Number(box[1]) : 1, height: box ? Number(box[2]) : 1, strokes };
}
