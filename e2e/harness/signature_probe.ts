// The signature export in a real browser canvas: the PNG's pixel size, read from its header.
import { _toPng, type Stroke } from '../../src/widgets/signature_strokes';

export async function pngSize(strokes: Stroke[]): Promise<{ width: number; height: number } | null> {
  const png = await _toPng(strokes);
  if (!png) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
