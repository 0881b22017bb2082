// The assistant's small markdown: paragraphs, headings, list items, quotes, rules and tables, with
// bold runs and link labels inside them. It builds React elements only, so no text it is given
// ever becomes HTML or an attribute; everything it does not read is shown as typed.
import { Box } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';

/**
 * Turns a small markdown text into React elements in two steps. The text is first split line by
 * line into typed blocks, and each block's own text is split into bold and plain runs only when it
 * is drawn. The kind of a block selects its layout, and a table block already has its rows fitted
 * to the header's width. Parsing keeps no state between calls, so the block and run functions also
 * work without rendering.
 */
export type MarkdownBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'numbered'; marker: string; text: string }
  | { kind: 'quote'; text: string }
  | { kind: 'rule' }
  | { kind: 'table'; header: string[]; rows: string[][] };

/**
 * Three or more of one mark and nothing else, so "-*-" and "- - -" do not match. This and the
 * other line patterns have no g flag and therefore remember no position between calls.
 */
const _hr = /^(---+|\*\*\*+|___+)$/;
/**
 * Tests only which characters occur, so a line of bars and colons passes too; the caller also asks
 * for a "-".
 */
const _tableSep = /^\|?[\s:|-]+\|?$/;
const _heading = /^(#{1,6})\s+(.*)$/;
const _bullet = /^[-*•]\s+(.*)$/;
const _numbered = /^(\d+)\.\s+(.*)$/;
const kLink = /\[([^\]]+)\]\([^)]*\)/g;
/**
 * The lazy groups stop at the nearest closing mark, so "**a** and **b**" gives two bold runs.
 * matchAll throws on a pattern without the g flag.
 */
const kBold = /\*\*(.+?)\*\*|__(.+?)__/g;

/**
 * The outer bars are optional, and at most one is taken from each end, so empty cells survive: "|
 * a | |" gives "a" and "".
 */
function cellsOf(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((c) => c.trim());
}

/**
 * Expects the header line first and the separator line already left out. The header alone decides
 * the width, which is at least one because split returns at least one cell.
 */
function tableOf(lines: readonly string[]): MarkdownBlock {
  const header = cellsOf(lines[0]);
  const width = header.length;
  const rows = lines.slice(1).map((line) => {
    // The table is drawn on a grid with one column per header cell, so a longer row would wrap and
    // a shorter one would leave gaps.
    const cells = cellsOf(line).slice(0, width);
    while (cells.length < width) cells.push('');
    return cells;
  });
  return { kind: 'table', header, rows };
}

/** The blocks of a markdown text, top to bottom. */
export function markdownBlocks(text: string): MarkdownBlock[] {
  const lines = text.replaceAll('\r\n', '\n').split('\n');
  const out: MarkdownBlock[] = [];
  let i = 0;
  // Each pass moves i forward by at least one line, which is what ends the loop. Lines that no
  // earlier branch claims become a paragraph at the bottom.
  while (i < lines.length) {
    const t = lines[i].trim();
    if (t === '') {
      i += 1;
      continue;
    }
    if (_hr.test(t)) {
      out.push({ kind: 'rule' });
      i += 1;
      continue;
    }
    const next = i + 1 < lines.length ? lines[i + 1].trim() : null;
    // A bar line opens a table only with a separator directly below it; otherwise it falls through
    // to the paragraph branch.
    if (t.startsWith('|') && next !== null && _tableSep.test(next) && next.includes('-')) {
      const tableLines = [lines[i]];
      // Skips the header and the separator. Body lines need only start with a bar.
      let j = i + 2;
      while (j < lines.length && lines[j].trim().startsWith('|')) tableLines.push(lines[j++]);
      out.push(tableOf(tableLines));
      i = j;
      continue;
    }
    const heading = _heading.exec(t);
    if (heading) {
      out.push({ kind: 'heading', level: heading[1].length, text: heading[2] });
      i += 1;
      continue;
    }
    const bullet = _bullet.exec(t);
    if (bullet) {
      out.push({ kind: 'bullet', text: bullet[1] });
      i += 1;
      continue;
    }
    const numbered = _numbered.exec(t);
    if (numbered) {
      out.push({ kind: 'numbered', marker: `${numbered[1]}.`, text: numbered[2] });
      i += 1;
      continue;
    }
    if (t.startsWith('>')) {
      out.push({ kind: 'quote', text: t.replace(/^>\s?/, '') });
      i += 1;
      continue;
    }
    // The first line is taken without testing it against the stop conditions below. A lone "#tag"
    // or bar line would otherwise never be consumed.
    const parts = [t];
    let j = i + 1;
    while (j < lines.length) {
      const u = lines[j].trim();
      // A leading "|" or "#" ends the paragraph even when that line turns out to be no table or
      // heading, so two bar lines without a separator give two paragraphs.
      if (u === '' || u.startsWith('|') || u.startsWith('#') || u.startsWith('>') || _bullet.test(u) || _numbered.test(u) || _hr.test(u)) break;
      parts.push(u);
      j += 1;
    }
    out.push({ kind: 'paragraph', text: parts.join(' ') });
    i = j;
  }
  return out;
}

export interface RichRun {
  text: string;
  bold: boolean;
}

/** A block's text as runs: links replaced by their labels, then bold runs marked. */
export function richRuns(text: string): RichRun[] {
  // Labels go in before bold marks are sought, so "**[a](x)**" still gives a bold "a".
  const plain = text.replace(kLink, '$1');
  const runs: RichRun[] = [];
  let at = 0;
  // at marks the end of what has been emitted. In "a **b** c" the match starts at 2 and is 5 long,
  // so "a " goes out first, then bold "b", and " c" is left for the tail. Empty plain runs are
  // never added.
  for (const m of plain.matchAll(kBold)) {
    if (m.index > at) runs.push({ text: plain.slice(at, m.index), bold: false });
    // Only one group is filled, the first for stars and the second for underscores.
    runs.push({ text: m[1] ?? m[2] ?? '', bold: true });
    at = m.index + m[0].length;
  }
  if (at < plain.length) runs.push({ text: plain.slice(at), bold: false });
  return runs;
}

function Rich({ text, style }: { text: string; style: CSSProperties }) {
  return (
    <span style={style}>
      {richRuns(text).map((r, i) => (r.bold ? <strong key={i} style={{ fontWeight: 800 }}>{r.text}</strong> : <span key={i}>{r.text}</span>))}
    </span>
  );
}

/** `#RRGGBB` at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  // Needs six hex digits after the mark: "#34D399" gives 52, 211, 153. A short form such as "#fff"
  // would be read as 0, 15, 255.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * mutedColor and accentColor go through withAlpha and so must be in #RRGGBB form; color is passed
 * to the styles as it is.
 */
export interface MarkdownLiteProps {
  text: string;
  color: string;
  mutedColor: string;
  accentColor: string;
}

function ListItem({ marker, text, color }: { marker: ReactNode; text: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', pl: '2px', mb: '4px' }}>
      {marker}
      <Box sx={{ flex: 1, minWidth: 0, ml: '9px' }}>
        <Rich text={text} style={{ color, fontSize: 14.5, lineHeight: 1.42, overflowWrap: 'anywhere' }} />
      </Box>
    </Box>
  );
}

function MdTable({ block, color, mutedColor, accentColor }: { block: Extract<MarkdownBlock, { kind: 'table' }> } & Omit<MarkdownLiteProps, 'text'>) {
  // The first column gets five shares and the others three, so three headers give "5fr 3fr 3fr".
  // The trim removes the trailing space left by a single header.
  const columns = `5fr ${block.header.slice(1).map(() => '3fr').join(' ')}`.trim();
  // Draws header and body rows alike, so their columns line up. The header's key is -1 because
  // body rows count from 0.
  const row = (cells: string[], header: boolean, key: number) => (
    <Box
      key={key}
      role="row"
      sx={{
        display: 'grid',
        gridTemplateColumns: columns,
        columnGap: '6px',
        alignItems: 'start',
        px: '10px',
        py: '8px',
        bgcolor: header ? withAlpha(accentColor, 0.1) : undefined,
        borderTop: header ? undefined : `1px solid ${withAlpha(mutedColor, 0.14)}`,
      }}
    >
      {cells.map((c, i) => (
        <Box key={i} role={header ? 'columnheader' : 'cell'} sx={{ minWidth: 0 }}>
          <Rich text={c} style={{ color, fontSize: 12.8, lineHeight: 1.3, fontWeight: header ? 800 : 400, overflowWrap: 'anywhere' }} />
        </Box>
      ))}
    </Box>
  );
  return (
    <Box role="table" sx={{ my: '7px', border: `1px solid ${withAlpha(mutedColor, 0.22)}`, borderRadius: '10px', overflow: 'hidden' }}>
      {row(block.header, true, -1)}
      {block.rows.map((r, i) => row(r, false, i))}
    </Box>
  );
}

/**
 * Indexed by level - 1, with one entry for each of the six levels the heading pattern accepts.
 */
const kHeadingSizes = [19, 16.5, 15, 15, 15, 15];

export function MarkdownLite({ text, color, mutedColor, accentColor }: MarkdownLiteProps) {
  const blocks = markdownBlocks(text);
  if (blocks.length === 0) return null;
  return (
    <Box data-testid="markdown-lite" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
      {blocks.map((b, i) => {
        switch (b.kind) {
          case 'paragraph':
            return (
              <Box key={i} component="p" sx={{ m: 0, mb: '7px' }}>
                <Rich text={b.text} style={{ color, fontSize: 14.5, lineHeight: 1.45, overflowWrap: 'anywhere' }} />
              </Box>
            );
          case 'heading':
            return (
              <Box key={i} role="heading" aria-level={b.level} sx={{ mt: i === 0 ? 0 : '12px', mb: '5px' }}>
                <Rich text={b.text} style={{ color, fontWeight: 800, lineHeight: 1.25, fontSize: kHeadingSizes[b.level - 1], overflowWrap: 'anywhere' }} />
              </Box>
            );
          case 'bullet':
            return (
              <ListItem
                key={i}
                color={color}
                text={b.text}
                marker={<Box aria-hidden sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: accentColor, mt: '7px', flexShrink: 0 }} />}
              />
            );
          case 'numbered':
            return (
              <ListItem
                key={i}
                color={color}
                text={b.text}
                marker={<Box component="span" sx={{ color: accentColor, fontSize: 14.5, fontWeight: 800, mt: '1px', lineHeight: 1.42, flexShrink: 0 }}>{b.marker}</Box>}
              />
            );
          case 'quote':
            return (
              <Box key={i} sx={{ my: '4px', borderLeft: `3px solid ${withAlpha(accentColor, 0.6)}`, pl: '10px' }}>
                <Rich text={b.text} style={{ color: mutedColor, fontSize: 14, fontStyle: 'italic', lineHeight: 1.4, overflowWrap: 'anywhere' }} />
              </Box>
            );
          case 'rule':
            return <Box key={i} role="separator" sx={{ height: '1px', bgcolor: withAlpha(mutedColor, 0.22), my: '8px' }} />;
          case 'table':
            return <MdTable key={i} block={b} color={color} mutedColor={mutedColor} accentColor={accentColor} />;
        }
      })}
    </Box>
  );
}
