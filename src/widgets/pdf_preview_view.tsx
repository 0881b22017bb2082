// The PDF preview of every print page: the document's pages drawn by pdf.js at most 760 px wide,
// pinch (or Ctrl+wheel) zoom that never goes below the fitted size, and print and share actions
// shown where the device offers them.
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Alert, Box, Button, CircularProgress, Paper, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { getPlatform } from '../platform/platform';
import { debugLog } from '../platform/logger';
import { shareOriginOf } from '../utils/share_origin';
import { NoticeKind, showQelNotice } from './qel_notice';

/**
 * The limit in CSS pixels at zoom 1. A zoomed page goes past it, up to 760 × 4 = 3040, and the
 * frame then scrolls sideways.
 */
export const kMaxPageWidth = 760;
/**
 * Also bounds canvas memory: drawPage multiplies the zoomed width by the device pixel ratio, so a
 * 760 px page at zoom 4 and ratio 2 is already 6080 pixels wide.
 */
const kMaxZoom = 4;
// On a wide window the two actions keep a button's size at the bar's right end, not half the bar each.
const kActionSx = { minWidth: 140 };

/**
 * Keep `build` stable between renders, for example with useCallback. An inline arrow is a new
 * function each time the parent renders, and would reload the document and reset zoom and scroll.
 */
export interface PdfPreviewViewProps {
  /** Makes the document; called again whenever the view is given a new function. */
  build: () => Promise<Uint8Array>;
  /**
   * Goes to the printer, names the shared file, and serves as the share title and in the download
   * notice.
   */
  fileName: string;
  /** False hides the print and share actions (a confirmation step). */
  actions?: boolean;
}

/**
 * Only the ready state carries bytes, so code must check `state` before it can reach them.
 */
type Shown = { state: 'loading' } | { state: 'ready'; bytes: Uint8Array; pageCount: number } | { state: 'failed'; message: string };

/**
 * Works in two stages: one effect turns `build` into bytes, another draws those bytes into
 * canvases whenever the bytes, the width or the zoom change. The canvases are added by hand under
 * pagesRef, a box to which React gives no children, so the two never compete for the same nodes.
 */
export function PdfPreviewView({ build, fileName, actions = true }: PdfPreviewViewProps) {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  // Zero means not measured yet, or no room; the drawing effect waits until it is positive.
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [can, setCan] = useState({ print: false, share: false });
  const wide = useMediaQuery('(min-width:600px)');
  const frameRef = useRef<HTMLDivElement | null>(null);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const shareRef = useRef<HTMLButtonElement | null>(null);
  // The pointers that are down, by id. They live in a ref because moves come often and only the
  // resulting zoom needs a render.
  const pinch = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; zoom: number } | null>(null);

  useEffect(() => {
    let live = true;
    const platform = getPlatform();
    // Each check has its own catch, so a failing one hides only its own button; otherwise
    // Promise.all would reject and neither would appear.
    void Promise.all([platform.printer.canPrint().catch(() => false), platform.share.canShareFiles().catch(() => false)]).then(
      ([print, share]) => live && setCan({ print, share }),
    );
    return () => void (live = false);
  }, []);

  useEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    // Leaves 16 px of the frame free: a 375 px frame gives 359, a 1000 px one is capped at 760,
    // and a 10 px one gives 0 rather than a negative width.
    const measure = () => setWidth(Math.min(kMaxPageWidth, Math.max(0, el.clientWidth - 16)));
    measure();
    // Where ResizeObserver does not exist, the single measurement above stands for the life of the
    // view.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // A new build function is a new document: start again at the first page, unzoomed.
  useEffect(() => {
    // Belongs to this run of the effect. If `build` changes while the earlier promise is pending,
    // the late result is dropped instead of replacing the newer document.
    let live = true;
    setShown({ state: 'loading' });
    setZoom(1);
    frameRef.current?.scrollTo?.({ top: 0 });
    build().then(
      (bytes) => live && setShown({ state: 'ready', bytes, pageCount: 0 }),
      (error: unknown) => live && setShown({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => void (live = false);
  }, [build]);

  // Null doubles as "not ready": it stops drawing and both actions, and disables their buttons.
  const bytes = shown.state === 'ready' ? shown.bytes : null;
  useEffect(() => {
    const host = pagesRef.current;
    if (!bytes || !host || width === 0) return;
    let live = true;
    // Starts as a no-op so that cleanup can call it even while the document is still opening.
    let destroy = () => {};
    void (async () => {
      try {
        // Imported here so that pdf.js loads only once there is a document to draw.
        const { openPdf } = await import('./pdfjs_pages');
        const pdf = await openPdf(bytes);
        destroy = () => pdf.destroy();
        // If cleanup ran during the opening, it called only the no-op, so this run must release
        // the document itself.
        if (!live) return destroy();
        // The old pages are removed only after the new document has opened, so a change of zoom
        // does not blank the view while waiting.
        host.replaceChildren();
        const drawWidth = width * zoom;
        // Pages are drawn one after another, and `live` is tested before each, so an outdated run
        // stops after the page in hand.
        for (let i = 0; i < pdf.pageCount && live; i++) {
          const canvas = document.createElement('canvas');
          canvas.setAttribute('aria-label', `Page ${i + 1} of ${pdf.pageCount}`);
          canvas.dataset.testid = 'pdf-page';
          canvas.style.display = 'block';
          canvas.style.margin = '0 auto 8px';
          canvas.style.boxShadow = '0 1px 4px rgba(15,23,42,0.18)';
          canvas.style.background = '#fff';
          host.appendChild(canvas);
          await pdf.drawPage(i, canvas, drawWidth);
        }
        // Set only when the last page is done; cleanup deletes it, so it does not vouch for an
        // outdated drawing.
        if (live) host.dataset.rendered = String(pdf.pageCount);
      } catch (error) {
        // Cleanup can destroy the document in the middle of a page. An error from that is ignored,
        // since `live` is already false.
        if (live) setShown({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => {
      live = false;
      delete host.dataset.rendered;
      destroy();
    };
  }, [bytes, width, zoom]);

  const onPointerDown = (e: PointerEvent) => {
    pinch.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger fixes the baseline, its distance and the zoom at that moment, against
    // which later moves are measured.
    if (pinch.current.size === 2) pinchStart.current = { distance: spread(pinch.current), zoom };
  };
  const onPointerMove = (e: PointerEvent) => {
    // Ignores pointers that are not down, such as a hovering mouse.
    if (!pinch.current.has(e.pointerId)) return;
    pinch.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinchStart.current;
    // Scales from the baseline, not from the last move, so steps do not add up errors. Starting
    // 100 px apart at zoom 1.5, a spread of 200 gives 3, and 300 gives 4.5, held to 4. The
    // distance check avoids dividing by zero.
    if (start && pinch.current.size === 2 && start.distance > 0) setZoom(clampZoom((start.zoom * spread(pinch.current)) / start.distance));
  };
  const onPointerUp = (e: PointerEvent) => {
    pinch.current.delete(e.pointerId);
    if (pinch.current.size < 2) pinchStart.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    // Browsers also report a trackpad pinch as a wheel event with ctrlKey set. The updater form
    // lets several events before a render build on each other: 1, 1.1, 1.21.
    if (e.ctrlKey) setZoom((z) => clampZoom(z * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
  };

  const print = async () => {
    if (!bytes) return;
    try {
      await getPlatform().printer.printPdf(bytes, fileName);
    } catch (error) {
      debugLog('[PDF] print failed:', error);
      showQelNotice('Could not print this document', NoticeKind.error);
    }
  };
  const share = async () => {
    if (!bytes) return;
    try {
      // The button's element gives the share sheet its anchor. Of the outcomes, only 'downloaded'
      // gets a notice.
      const outcome = await getPlatform().share.shareFiles([{ name: fileName, mimeType: 'application/pdf', bytes }], { title: fileName, anchor: shareOriginOf(shareRef.current) });
      if (outcome === 'downloaded') showQelNotice(`Saved ${fileName} to downloads`);
    } catch (error) {
      debugLog('[PDF] share failed:', error);
      showQelNotice('Could not share this document', NoticeKind.error);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <Box
        ref={frameRef}
        data-testid="pdf-preview"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: '#e2e8f0', py: 1, touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        {shown.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress size={28} aria-label="Preparing the document" />
          </Box>
        )}
        {shown.state === 'failed' && (
          <Alert severity="error" sx={{ m: 2 }}>
            {`This document could not be shown: ${shown.message}`}
          </Alert>
        )}
        <Box ref={pagesRef} sx={{ width: 'max-content', minWidth: '100%' }} />
      </Box>
      {actions && (can.print || can.share) && (
        <Paper elevation={4} square data-testid="pdf-actions" sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.25, justifyContent: 'flex-end', pb: 'calc(10px + env(safe-area-inset-bottom))' }}>
          {can.print && (
            <Button variant="outlined" fullWidth={!wide} startIcon={<PrintRounded />} disabled={!bytes} onClick={() => void print()} sx={kActionSx}>
              Print
            </Button>
          )}
          {can.share && (
            <Button
              ref={shareRef}
              variant="contained"
              fullWidth={!wide}
              startIcon={bytes ? <ShareRounded /> : <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} aria-hidden />}
              disabled={!bytes}
              onClick={() => void share()}
              sx={{ ...kActionSx, '&.Mui-disabled': { bgcolor: '#1e293b', color: '#ffffff', opacity: 0.6 } }}
            >
              Share
            </Button>
          )}
        </Paper>
      )}
    </Box>
  );
}

/**
 * Needs at least two points, which both callers ensure by checking for a size of 2. Points (10,
 * 10) and (40, 50) are 50 apart.
 */
function spread(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function clampZoom(z: number): number {
  return Math.min(kMaxZoom, Math.max(1, z));
}
