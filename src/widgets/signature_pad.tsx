// The signature pad: a bottom sheet on which the user draws with a finger (or a mouse); it
// hands back the drawing as a PNG, or a request to remove the saved one.
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { showBottomSheet } from '../app/overlays';
import { kThisDevice } from '../utils/device_words';
import { _toPng, extendStroke, isPadEmpty, paintStrokes, startStroke, type Point, type Stroke } from './signature_strokes';

/**
 * A caller has three outcomes to handle: undefined leaves things as they are, cleared true asks
 * for the saved signature to be removed, and cleared false brings a new image.
 */
export interface SignaturePadResult {
  cleared: boolean;
  /** Present exactly when `cleared` is false. */
  png?: Uint8Array;
}

const kGreen = '#059669';

/**
 * hasSaved only decides whether the remove button is offered; the saved signature itself is not
 * loaded or shown.
 */
export function showSignaturePad(hasSaved: boolean): Promise<SignaturePadResult | undefined> {
  return showBottomSheet<SignaturePadResult>((close) => <SignatureSheet hasSaved={hasSaved} onDone={close} />, { dismissible: true });
}

/**
 * Pointer events append to the strokes state, each change repaints the visible canvas, and
 * accepting renders the same strokes again off screen as a PNG.
 */
function SignatureSheet({ hasSaved, onDone }: { hasSaved: boolean; onDone: (r: SignaturePadResult | undefined) => void }) {
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  const [busy, setBusy] = useState(false);
  // Measured in CSS pixels, the same units as the stroke points. It stays zero until the layout
  // effect has run.
  const [padSize, setPadSize] = useState({ width: 0, height: 0 });
  const padRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // A ref, because move events must see the change at once and nothing on screen depends on it.
  const drawing = useRef(false);
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  // A layout effect measures before the browser paints, so the pad does not first appear at
  // another size.
  useLayoutEffect(() => {
    const el = padRef.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      // Keeps the pad at 2.4 to 1: a width of 300 gives a height of 125.
      setPadSize({ width, height: width / 2.4 });
    };
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Assigning the size clears the canvas and resets its context, so the transform must be set
    // afterwards. At a ratio of 2, a 300 wide pad gets a 600 pixel bitmap while the strokes keep
    // their CSS coordinates.
    canvas.width = Math.round(padSize.width * ratio);
    canvas.height = Math.round(padSize.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, padSize.width, padSize.height);
    // Everything is redrawn because a new point reshapes the end of its stroke: the closing
    // straight line becomes a curve.
    paintStrokes(ctx, strokes);
  }, [strokes, padSize]);

  const pointOf = (e: PointerEvent<HTMLCanvasElement>): Point => {
    // Turns viewport coordinates into pad coordinates: with the canvas at left 20, a clientX of 50
    // becomes 30.
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const onDown = (e: PointerEvent<HTMLCanvasElement>) => {
    // With capture, moves and the release still arrive here after the pointer leaves the canvas,
    // so a drag can go off the pad and come back within one stroke.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drawing.current = true;
    // Read before the updater runs, since React clears currentTarget once the handler has
    // returned.
    const p = pointOf(e);
    setStrokes((s) => startStroke(s, p));
  };
  const onMove = (e: PointerEvent<HTMLCanvasElement>) => {
    // A mouse also sends moves while no button is held; those must not draw.
    if (!drawing.current) return;
    const p = pointOf(e);
    // For a point off the pad extendStroke returns the same array, so React sees no change in
    // state.
    setStrokes((s) => extendStroke(s, p, padSize));
  };
  const onUp = () => {
    drawing.current = false;
  };

  const empty = isPadEmpty(strokes);
  const done = async () => {
    // Without strokes or a measured pad there is nothing to export.
    if (empty || padSize.width === 0) return;
    setBusy(true);
    // Draws from the strokes instead of copying the visible canvas, so the screen's pixel ratio
    // does not affect the image size.
    const png = await _toPng(strokes);
    // The sheet may have been closed during the export, in which case no result is sent.
    if (open.current && png) onDone({ cleared: false, png });
  };

  // Until the pad is measured, its CSS aspect ratio holds the space. The hint ignores pointer
  // events so that the first press reaches the canvas beneath it, and touchAction none stops the
  // browser from taking a finger drag as a scroll.
  return (
    <Box sx={{ bgcolor: '#fff', px: 2, pt: 1.75, pb: 2, borderTopLeftRadius: 20, borderTopRightRadius: 20 }} data-testid="signature-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>Sign here</Typography>
        <IconButton aria-label="Close" onClick={() => onDone(undefined)}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12, color: '#64748b' }}>
        {`Used in the "Authorised Signatory" box. Saved on ${kThisDevice} for this company.`}
      </Typography>
      <Box
        ref={padRef}
        sx={{ mt: 1.5, position: 'relative', height: padSize.height || undefined, aspectRatio: padSize.height ? undefined : '2.4', bgcolor: '#f8fafc', border: '1px solid #cbd5e1', borderRadius: '12px', overflow: 'hidden' }}
      >
        {empty && (
          <Typography sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#94a3b8', pointerEvents: 'none' }}>
            Draw your signature
          </Typography>
        )}
        <canvas
          ref={canvasRef}
          aria-label="Signature pad"
          data-testid="signature-canvas"
          style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none', cursor: 'crosshair' }}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.75 }}>
        <Button variant="outlined" startIcon={<RefreshRounded />} disabled={empty} onClick={() => setStrokes([])} sx={{ flex: 1 }}>
          Clear
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckRounded />}
          disabled={empty || busy}
          onClick={() => void done()}
          sx={{ flex: 2, bgcolor: kGreen, '&:hover': { bgcolor: '#047857' } }}
        >
          Use this signature
        </Button>
      </Box>
      {hasSaved && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.75 }}>
          <Button color="error" startIcon={<DeleteOutlineRounded />} onClick={() => onDone({ cleared: true })}>
            Remove saved signature
          </Button>
        </Box>
      )}
    </Box>
  );
}
