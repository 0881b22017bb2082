// The structured parts of an answer, each on a card: a table that folds at five rows and links the
// parties and items it names, a bar chart drawn as plain SVG, and a two-period comparison.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { Box, ButtonBase } from '@mui/material';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { withAlpha } from '../../widgets/markdown_lite';
import { barAxis, barWidth, changeChip, columnPaise, shortLabel, tableWidths, type ColumnWidth } from './ask_block_layout';
import { askCompactText, askFormatValue, askMoneyText, askNumberText, type AskBarsBlock, type AskBlock, type AskCompareBlock, type AskEntity, type AskTableBlock } from './ask_models';

export const kAskLight = '#ECF6F1';
export const kAskMuted = '#9AB1A6';
export const kAskAccent = '#34D399';
export const kAskRed = '#F87171';
const kTooltipBg = '#06100C';
const kFont = 'Inter, system-ui, sans-serif';
/**
 * Both the limit for folding and the number of rows left showing: five rows get no button, six
 * show five and a button.
 */
const kFoldAt = 5;

const cardSx = { border: `1px solid ${withAlpha(kAskMuted, 0.22)}`, borderRadius: '10px' } as const;

/** The width a card is given, followed as it changes. */
function useWidth(fallback: number): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(fallback);
  // A layout effect runs before the browser paints, so the fallback width is replaced before it
  // can be seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.getBoundingClientRect().width;
      // A hidden card, or a DOM without layout such as jsdom, reports zero. Ignoring it keeps the
      // last usable width, or the fallback, instead of collapsing the table or chart.
      if (w > 0) setWidth(w);
    };
    read();
    // Without an observer the card keeps the width from the first reading.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Undefined means not tried yet, null means no canvas is available, so a failed attempt is not
 * repeated. One context serves all text measuring on the page.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** A text's width on one line in the given weight and size; an estimate where there is no canvas. */
function measureText(text: string, size: number, weight: number): number {
  if (measureContext === undefined) {
    try {
      measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once. Ten characters at size 12.5 and weight 400 give 10 × 12.5 × 0.56 = 70.
  if (!measureContext) return [...text].length * size * (weight >= 700 ? 0.62 : 0.56);
  // The context is shared and keeps its last font, so the font has to be set before every
  // measurement.
  measureContext.font = `${weight} ${size}px ${kFont}`;
  return measureContext.measureText(text).width;
}

export interface AskBlocksViewProps {
  blocks: readonly AskBlock[];
  /**
   * Called during rendering for the visible text cells, so it should be quick and must not set
   * state.
   */
  entityNamed: (text: string) => AskEntity | null;
  onOpenEntity: (entity: AskEntity) => void;
}

function BlockTitle({ text }: { text: string }) {
  return <Box sx={{ color: kAskMuted, fontSize: 12.5, fontWeight: 700, lineHeight: 1.3, mb: '6px', overflowWrap: 'anywhere' }}>{text}</Box>;
}

/**
 * A comparison is left out of the shared title because it draws its own beside the change chip.
 * The key is the position, so an opened table or touched bar belongs to that place in the list,
 * not to the block's content.
 */
export function AskBlocksView({ blocks, entityNamed, onOpenEntity }: AskBlocksViewProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {blocks.map((b, i) => (
        <Box key={i} sx={{ mt: '8px' }}>
          {b.kind !== 'compare' && b.title !== '' && <BlockTitle text={b.title} />}
          {b.kind === 'table' && <AskTableView block={b} entityNamed={entityNamed} onOpenEntity={onOpenEntity} />}
          {b.kind === 'bars' && <AskBarsView block={b} />}
          {b.kind === 'compare' && <AskCompareView block={b} />}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A bare fr track will not go below its content's minimum width. The zero minimum lets a long word
 * wrap inside its share instead of pushing the table past the card.
 */
const gridColumn = (w: ColumnWidth) => ('fixed' in w ? `${w.fixed}px` : `minmax(0, ${w.flex}fr)`);

export function AskTableView({ block, entityNamed, onOpenEntity }: { block: AskTableBlock } & Omit<AskBlocksViewProps, 'blocks'>) {
  const [expanded, setExpanded] = useState(false);
  const [ref, available] = useWidth(300);
  // Paise are decided from all rows, folded ones included, so opening the table never changes how
  // an amount already on show is written.
  const cells = useMemo(() => {
    const paise = block.columns.map((c) => columnPaise(block, c));
    return block.rows.map((row) => block.columns.map((c, i) => askFormatValue(row[c.key], c.format, paise[i])));
  }, [block]);
  // Measures every row, not only the visible ones, so columns keep their widths when the table
  // opens. The sizes and weights here must match those of the header and body text below, or the
  // widths will not fit what is drawn.
  const natural = useMemo(
    () =>
      block.columns.map((c, i) => {
        let w = measureText(c.label, 11.5, 800);
        for (const row of cells) w = Math.max(w, measureText(row[i], 12.5, 400));
        // The 16 is the two 8px side paddings from cellSx, and the extra 1 is slack for rounding.
        // A text of 70.2 becomes 71 + 1 + 16 = 88.
        return Math.ceil(w) + 1 + 16;
      }),
    [block, cells],
  );
  const layout = tableWidths(block.columns, natural, available);
  const template = layout.widths.map(gridColumn).join(' ');
  const visible = block.rows.length > kFoldAt && !expanded ? cells.slice(0, kFoldAt) : cells;
  // The header and the rows are separate grids, and they line up only because they share this one
  // template.
  const rowSx = { display: 'grid', gridTemplateColumns: template, alignItems: 'center' } as const;
  const cellSx = (alignRight: boolean) => ({ px: '8px', py: '7px', textAlign: alignRight ? 'right' : 'left', minWidth: 0 }) as const;
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }) as const;

  // Only text columns are looked up, by the text as shown, so an amount can never become a link.
  // Text wraps to three lines at most, while other formats stay on one line, with digits of equal
  // width so that they align.
  const body = (text: string, c: AskTableBlock['columns'][number], key: number): ReactNode => {
    const isText = c.format === 'text';
    const entity = isText ? entityNamed(text) : null;
    const textSx = { fontSize: 12.5, lineHeight: 1.3, color: kAskLight, ...(isText ? clamp(3) : { whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }) };
    if (entity) {
      return (
        <Box key={key} role="cell" sx={cellSx(c.alignRight)}>
          <ButtonBase
            aria-label={`Open ${entity.name}`}
            data-testid={`ask-cell-${entity.type}-${entity.name}`}
            onClick={() => onOpenEntity(entity)}
            sx={{ ...textSx, color: kAskAccent, fontWeight: 600, textDecoration: 'underline', textDecorationColor: withAlpha(kAskAccent, 0.45), textAlign: 'inherit', fontFamily: kFont }}
          >
            {text}
          </ButtonBase>
        </Box>
      );
    }
    return (
      <Box key={key} role="cell" sx={cellSx(c.alignRight)}>
        <Box component="span" sx={textSx}>
          {text}
        </Box>
      </Box>
    );
  };

  // When the table scrolls, tableWidths returns only fixed columns, so their sum is the full
  // width: 150 and 90 make 240 in a card of 170. Otherwise the table fills the card and the
  // flexible columns share the rest.
  const table = (
    <Box role="table" sx={{ width: layout.scrolls ? layout.widths.reduce((s, w) => s + ('fixed' in w ? w.fixed : 0), 0) : '100%' }}>
      <Box role="row" sx={{ ...rowSx, bgcolor: withAlpha(kAskAccent, 0.1) }}>
        {block.columns.map((c, i) => (
          <Box key={i} role="columnheader" sx={cellSx(c.alignRight)}>
            <Box component="span" sx={{ fontSize: 11.5, fontWeight: 800, lineHeight: 1.3, color: kAskLight, ...clamp(2) }}>
              {c.label}
            </Box>
          </Box>
        ))}
      </Box>
      {visible.map((row, r) => (
        <Box key={r} role="row" sx={{ ...rowSx, borderTop: `1px solid ${withAlpha(kAskMuted, 0.14)}` }}>
          {row.map((text, i) => body(text, block.columns[i], i))}
        </Box>
      ))}
    </Box>
  );

  // The ref sits on the card and not on the table, so the measured width is the room available.
  // Measuring the scrolling table would feed its own width back into the layout.
  return (
    <Box ref={ref} sx={{ ...cardSx, overflow: 'hidden' }}>
      {layout.scrolls ? (
        <Box data-testid="ask-table-scroll" sx={{ overflowX: 'auto' }}>
          {table}
        </Box>
      ) : (
        table
      )}
      {block.rows.length > kFoldAt && (
        <ButtonBase
          data-testid="ask-table-toggle"
          onClick={() => setExpanded((e) => !e)}
          sx={{ width: '100%', py: '8px', borderTop: `1px solid ${withAlpha(kAskMuted, 0.14)}`, color: kAskAccent, fontSize: 12, fontWeight: 700, fontFamily: kFont }}
        >
          {expanded ? 'Show less' : `Show all ${block.rows.length}`}
        </ButtonBase>
      )}
    </Box>
  );
}

const kChartHeight = 168;
/**
 * The same 46 is subtracted inside barWidth, so the two numbers have to change together.
 */
const kLeftAxis = 46;
const kBottomAxis = 20;
const kPad = { left: 4, top: 14, right: 10, bottom: 6 };

export function AskBarsView({ block }: { block: AskBarsBlock }) {
  const [ref, width] = useWidth(300);
  // Index of the bar whose tooltip shows, or null for none; it is cleared when the pointer leaves
  // the card.
  const [touched, setTouched] = useState<number | null>(null);
  const values = block.points.map((p) => p.value);
  const axis = barAxis(values);
  const n = block.points.length;
  const plotLeft = kPad.left + kLeftAxis;
  const plotRight = width - kPad.right;
  const plotTop = kPad.top;
  const plotBottom = kChartHeight - kPad.bottom - kBottomAxis;
  // The y function divides by this, so a range of zero counts as 1.
  const span = axis.max - axis.min || 1;
  // SVG y grows downwards, so the axis maximum maps to plotTop. The plot runs from 14 to 142: on
  // an axis of 0 to 150,000, the top value lands at 14, 75,000 at 78 and zero at 142.
  const y = (v: number) => plotTop + ((axis.max - v) / span) * (plotBottom - plotTop);
  // At a width of 300 the plot runs from 50 to 290, so three bars get slots of 80 with centres at
  // 90, 170 and 250.
  const slot = (plotRight - plotLeft) / n;
  const bar = barWidth(width - kPad.left - kPad.right, n);
  const xOf = (i: number) => plotLeft + slot * (i + 0.5);
  const lines: number[] = [];
  // Each line is computed as min + k × step, so rounding errors do not build up as they would with
  // repeated adding. The small tolerance keeps the top line when its value comes out a hair above
  // max, and k stops the loop at 100 lines.
  for (let v = axis.min, k = 0; v <= axis.max + axis.step / 1e6 && k < 100; k += 1, v = axis.min + k * axis.step) lines.push(v);
  const title = block.title === '' ? 'Chart' : block.title;
  const label = `${title}: ${block.points.map((p) => `${p.label} ${askCompactText(block.money, p.value)}`).join(', ')}`;
  const tip = touched === null ? null : block.points[touched];
  // The 60 is half the tooltip's maximum width, and 124 is that width plus a margin of 4. In a
  // card of 300, a bar centred at 250 would put the left edge at 190, so it is held at 176.
  const tipLeft = touched === null ? 0 : Math.min(Math.max(4, xOf(touched) - 60), width - 124);
  // The tooltip starts 56 above the bar's top, or above the zero line for a negative bar, but
  // never higher than 2. For 120,000 on an axis to 150,000, the bar's top is 39.6, so the limit of
  // 2 applies.
  const tipTop = touched === null || tip === null ? 0 : Math.max(2, Math.min(y(Math.max(tip.value, 0)), y(0)) - 16 - 40);

  return (
    <Box ref={ref} role="img" aria-label={label} data-testid="ask-bars" sx={{ ...cardSx, position: 'relative', height: kChartHeight, overflow: 'hidden' }} onPointerLeave={() => setTouched(null)}>
      <svg width={width} height={kChartHeight} aria-hidden="true" style={{ display: 'block' }}>
        {lines.map((v, i) => (
          <g key={i}>
            <line x1={plotLeft} x2={plotRight} y1={y(v)} y2={y(v)} stroke={kAskMuted} strokeOpacity={v === 0 ? 0.35 : 0.12} strokeWidth={1} />
            <text x={plotLeft - 6} y={y(v)} textAnchor="end" dominantBaseline="middle" fill={kAskMuted} fontSize={9.5} fontFamily={kFont}>
              {askCompactText(block.money, v)}
            </text>
          </g>
        ))}
        {block.points.map((p, i) => {
          // A bar spans from its value to the zero line, whichever is higher on screen. On an axis
          // of -500 to 500, the value -500 runs from 78 down to 142, and a value of zero has no
          // height.
          const top = y(Math.max(p.value, 0));
          const bottom = y(Math.min(p.value, 0));
          // The transparent rectangle fills the whole slot, so a very short bar can still be
          // pointed at; a fill of "none" would not catch the pointer. Pointer down is handled as
          // well, so that a tap also picks the bar.
          return (
            <g key={i} onPointerEnter={() => setTouched(i)} onPointerDown={() => setTouched(i)} style={{ cursor: 'pointer' }}>
              <rect x={xOf(i) - slot / 2} y={plotTop} width={slot} height={plotBottom - plotTop} fill="transparent" />
              <rect x={xOf(i) - bar / 2} y={top} width={bar} height={Math.max(0, bottom - top)} rx={3} fill={kAskAccent} style={{ transition: 'all 150ms linear' }} />
              <text x={xOf(i)} y={plotBottom + 5} textAnchor="middle" dominantBaseline="hanging" fill={kAskMuted} fontSize={9.5} fontFamily={kFont}>
                {shortLabel(p.label, n)}
              </text>
            </g>
          );
        })}
      </svg>
      {tip && (
        <Box role="tooltip" sx={{ position: 'absolute', left: tipLeft, top: tipTop, maxWidth: 120, bgcolor: kTooltipBg, borderRadius: '4px', px: '8px', py: '5px', textAlign: 'center', pointerEvents: 'none' }}>
          <Box sx={{ color: kAskMuted, fontSize: 11, overflowWrap: 'anywhere' }}>{tip.label}</Box>
          <Box sx={{ color: kAskLight, fontSize: 12.5, fontWeight: 800 }}>{block.money ? askMoneyText(false, tip.value) : askNumberText(tip.value)}</Box>
        </Box>
      )}
    </Box>
  );
}

export function AskCompareView({ block }: { block: AskCompareBlock }) {
  // One fractional amount turns paise on for both sides: 1500 beside 1499.5 prints as ₹1,500.00
  // and ₹1,499.50.
  const paise = block.money && (!Number.isInteger(block.current.value) || !Number.isInteger(block.previous.value));
  const value = (v: number) => (block.money ? askMoneyText(paise, v) : askNumberText(v));
  const chip = changeChip(block.changePct);
  const colour = chip === null ? kAskMuted : chip.direction === 'up' ? kAskAccent : chip.direction === 'down' ? kAskRed : kAskMuted;
  // Called as a plain function. As a component declared in here, it would be a new type on every
  // render, and FitText would remount and lose its scale.
  const side = (label: string, v: number, primary: boolean) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ color: kAskMuted, fontSize: 11.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</Box>
      <Box
        sx={{
          mt: '3px',
          color: primary ? kAskLight : withAlpha(kAskLight, 0.78),
          fontSize: primary ? 17 : 15,
          fontWeight: primary ? 800 : 600,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'clip',
        }}
      >
        <FitText>{value(v)}</FitText>
      </Box>
    </Box>
  );
  // The header row appears for a title or a chip alone. An empty title still takes the free space,
  // which keeps the chip at the right edge.
  return (
    <Box data-testid="ask-compare" sx={{ ...cardSx, pl: '12px', pt: '10px', pr: '12px', pb: '12px' }}>
      {(block.title !== '' || chip !== null) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0, color: kAskMuted, fontSize: 12.5, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{block.title}</Box>
          {chip && (
            <Box
              role="img"
              aria-label={chip.label}
              data-testid={`ask-change-${chip.direction}`}
              sx={{ display: 'flex', alignItems: 'center', gap: '3px', color: colour, bgcolor: withAlpha(colour, 0.14), borderRadius: '6px', px: '7px', py: '3px', fontSize: 11.5, fontWeight: 800 }}
            >
              {chip.direction === 'up' && <ArrowUpwardRounded sx={{ fontSize: 12 }} />}
              {chip.direction === 'down' && <ArrowDownwardRounded sx={{ fontSize: 12 }} />}
              <span aria-hidden="true">{chip.text}</span>
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        {side(block.current.label, block.current.value, true)}
        {side(block.previous.label, block.previous.value, false)}
      </Box>
    </Box>
  );
}

/** One line that shrinks to the width it has instead of being cut. */
function FitText({ children }: { children: string }) {
  const outer = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    // Room is read from the parent box, because the outer span is an inline-block that grows with
    // its text and would always seem to fit.
    const o = outer.current?.parentElement;
    const i = inner.current;
    if (!o || !i) return;
    const room = o.getBoundingClientRect().width;
    // The measured box already includes the current scale, so dividing by it gives the natural
    // width. Text of 200 in 150 of room gets 0.75, then measures 150, and 150 / 0.75 is 200 again,
    // so the scale settles. Without the division it would look as if it fitted and jump back to 1.
    const need = i.getBoundingClientRect().width / scale;
    // A room of zero, as in a DOM without layout, keeps the text at full size rather than scaling
    // it to nothing.
    setScale(room > 0 && need > room ? room / need : 1);
  }, [children, scale]);
  // A transform shrinks only the drawing, not the space the text takes up. The left origin holds
  // the text at the start of the box, where the parent's hidden overflow does not cut it.
  return (
    <span ref={outer} style={{ display: 'inline-block' }}>
      <span ref={inner} style={{ display: 'inline-block', transform: `scale(${scale})`, transformOrigin: 'left center' }}>
        {children}
      </span>
    </span>
  );
}
