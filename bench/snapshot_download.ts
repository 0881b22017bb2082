// The snapshot reply's bytes handed to the streamed load as a download arriving in pieces.
import type { SnapshotDownload } from '../src/services/cache/snapshot_workspace';

const pieceBytes = 64 * 1024;

export function downloadOf(bytes: Uint8Array): SnapshotDownload {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(at, (at += pieceBytes)));
    },
  });
  return { body, length: bytes.length };
}
