// A QR code as vector paths: bwip-js draws it as SVG, whose filled paths pdfkit can draw directly.
import { drawingSVG, qrcode } from 'bwip-js/generic';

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
