// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownLite, markdownBlocks, richRuns } from './markdown_lite';

// Checks the markdown reader at three levels: the list of blocks, the bold and plain runs within a
// block, and the elements drawn for text full of markup. The first two compare plain data and need
// no rendering, while the last renders one joined text and inspects the result. Many cases pin
// near misses, which must stay ordinary text.
afterEach(cleanup);

describe('markdown blocks', () => {
  // Several inputs miss a pattern by one detail. "#sales" has no space after the hash, and "- - -"
  // is no rule because of its spaces, so it reads as a bullet holding "- -".
  it.each([
    ['an empty text', '', []],
    ['blank lines only', '  \n\n \t', []],
    ['a hash tag', '#sales up', [{ kind: 'paragraph', text: '#sales up' }]],
    ['seven hashes', '####### deep', [{ kind: 'paragraph', text: '####### deep' }]],
    ['a number with ")"', '1) first', [{ kind: 'paragraph', text: '1) first' }]],
    ['three dashes', '---', [{ kind: 'rule' }]],
    ['three stars or underscores', '***\n___', [{ kind: 'rule' }, { kind: 'rule' }]],
    ['spaced dashes', '- - -', [{ kind: 'bullet', text: '- -' }]],
    ['a bold run alone', '**Total**', [{ kind: 'paragraph', text: '**Total**' }]],
    ['a separator without "-"', '| a | b |\n|:|:|', [{ kind: 'paragraph', text: '| a | b |' }, { kind: 'paragraph', text: '|:|:|' }]],
    ['bars without separator', '| a |\n| b |', [{ kind: 'paragraph', text: '| a |' }, { kind: 'paragraph', text: '| b |' }]],
    ['quotes one per line', '> one\n>two', [{ kind: 'quote', text: 'one' }, { kind: 'quote', text: 'two' }]],
  ])('%s', (_name, text, want) => {
    expect(markdownBlocks(text)).toEqual(want);
  });

  it('keeps the numbers of numbered items as written and joins paragraph lines', () => {
    // The indented dash becomes an ordinary bullet, because lines are trimmed before they are
    // matched and nesting is not kept.
    expect(markdownBlocks('Sales rose\nthis week\n1. one\n7. seven\n  - indented\n## Head\ntext')).toEqual([
      { kind: 'paragraph', text: 'Sales rose this week' },
      { kind: 'numbered', marker: '1.', text: 'one' },
      { kind: 'numbered', marker: '7.', text: 'seven' },
      { kind: 'bullet', text: 'indented' },
      { kind: 'heading', level: 2, text: 'Head' },
      { kind: 'paragraph', text: 'text' },
    ]);
    // "#tag" is no heading, yet its leading hash is enough to end the paragraph above it.
    expect(markdownBlocks('para\n#tag')).toEqual([{ kind: 'paragraph', text: 'para' }, { kind: 'paragraph', text: '#tag' }]);
  });

  it('reads a table: extra cells dropped, missing ones empty, ends at a non-bar line', () => {
    // The header sets the width at two cells, so "extra" is dropped and B gains an empty cell. The
    // blank line ends the table, and the last bar line has no separator under it, so it becomes a
    // paragraph.
    const text = '| Party | Due |\n|---|--:|\n| A | 1 | extra |\n| B |\n\n| C | 3 |';
    expect(markdownBlocks(text)).toEqual([
      { kind: 'table', header: ['Party', 'Due'], rows: [['A', '1'], ['B', '']] },
      { kind: 'paragraph', text: '| C | 3 |' },
    ]);
  });

  it('gives the same blocks for \\r\\n as for \\n', () => {
    const text = '# T\n- a\n| x | y |\n|---|---|\n| 1 | 2 |\npara';
    expect(markdownBlocks(text.replaceAll('\n', '\r\n'))).toEqual(markdownBlocks(text));
  });
});

describe('inline runs', () => {
  // Links give way to their labels before the text is split, which is why the link case yields one
  // run. For an image the same pattern matches after the "!", so that mark stays in front of the
  // label.
  it.each([
    ['both bold marks', 'a **b** and __c__', [['a ', false], ['b', true], [' and ', false], ['c', true]]],
    ['an unclosed bold', 'a **b', [['a **b', false]]],
    ['single stars', 'a *b* c', [['a *b* c', false]]],
    ['a link label', 'see [the ledger](https://x.test) now', [['see the ledger now', false]]],
    ['an image', '![alt](x.png)', [['!alt', false]]],
  ])('%s', (_name, text, want) => {
    expect(richRuns(text).map((r) => [r.text, r.bold])).toEqual(want);
  });
});

/**
 * Joined by newlines, the first seven entries form one paragraph, the next three a table with one
 * body row, and the long run of blocks a paragraph of its own.
 */
const kHostile = [
  '<script>window.pwned = 1</script>',
  '<img src=x onerror="window.pwned = 1">',
  '<iframe src="https://x.test"></iframe>',
  '[x](javascript:window.pwned=1)',
  '[y](data:text/html,<script>alert(1)</script>)',
  '&lt;b&gt; &amp; &#x3C;',
  '**<b>x</b>**',
  '| <b>cell</b> | <img src=x onerror=alert(1)> |',
  '|---|---|',
  '| <script>1</script> | ok |',
  '█'.repeat(400),
].join('\n');

describe('hostile text', () => {
  it('shows every hostile text as typed and makes no element of its own from it', () => {
    const { container } = render(<MarkdownLite text={kHostile} color="#ECF6F1" mutedColor="#9AB1A6" accentColor="#34D399" />);
    // Bold text is drawn as strong, so a b element could only have come from the input.
    expect(container.querySelectorAll('script, img, iframe, a, b, object, embed')).toHaveLength(0);
    // Each attribute must be on the short list the renderer itself produces; an href, src or
    // onerror would fail here.
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(['class', 'style', 'role', 'aria-level', 'aria-hidden', 'data-testid']).toContain(attr);
    }
    const text = container.textContent ?? '';
    expect(text).toContain('<script>window.pwned = 1</script>');
    expect(text).toContain('<img src=x onerror="window.pwned = 1">');
    expect(text).toContain('&lt;b&gt; &amp; &#x3C;');
    expect(text).toContain('<b>x</b>');
    expect(text).toContain('<b>cell</b>');
    // Unlike the tags, a link's target is not shown as typed: it is dropped when the label
    // replaces the link.
    expect(text).not.toContain('javascript:');
    expect(container.querySelector('strong')?.textContent).toBe('<b>x</b>');
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });
});
