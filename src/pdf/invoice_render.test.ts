// Renders every fixture with poppler and reads it back: clean A4 pages, texts where the layout
// puts them, a QR code that decodes, and nothing of a large invoice lost. The PNGs stay under
// reports/ for a person to look at.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { _money, type TallyInvoiceData, type TallyInvoiceFonts } from './invoice_data';
import { invoiceFixture, kFixtureNames, kSignedQr, type FixtureName } from './invoice_fixtures';
import { renderTallyInvoicePdf } from './invoice_pdf';
import { nodeArimoFonts, nodeScriptFonts } from './test_support/node_fonts';
import { find, wordsOf, type Word } from './test_support/pdf_words';

const kOut = join('reports', 'pdf');

let fonts: TallyInvoiceFonts;
// The faces are loaded once and shared by the tests, which only read them. The output folder must
// exist before the first write.
beforeAll(() => {
  fonts = nodeArimoFonts();
  mkdirSync(kOut, { recursive: true });
});

/**
 * Hands back the layout report with the file, so tests can compare what poppler reads with the
 * page count and scale the layout says it used.
 */
async function writePdf(name: string, data: TallyInvoiceData) {
  const { bytes, layout } = await renderTallyInvoicePdf(data, fonts);
  const file = join(kOut, `${name}.pdf`);
  writeFileSync(file, bytes);
  return { file, layout };
}

function pagesOf(file: string): { pages: number; sizes: string[] } {
  // With a page range pdfinfo prints a numbered size line for each page, which the pattern below
  // relies on; without one it prints a single size.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '9999', file]).toString();
  const sizes = [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+ x [\d.]+)/g)].map((m) => m[1]);
  return { pages: Number(/Pages:\s+(\d+)/.exec(info)![1]), sizes };
}

/**
 * Without first, the whole document is rendered; with first alone, just that page. The PNG names
 * start with stem, followed by a page number.
 */
function render(file: string, stem: string, dpi: number, first?: number, last?: number): string {
  const args = ['-r', String(dpi), '-png'];
  if (first) args.push('-f', String(first), '-l', String(last ?? first));
  const r = spawnSync('pdftoppm', [...args, file, join(kOut, stem)]);
  expect(r.status).toBe(0);
  // Poppler reports broken content (bad fonts, unbalanced states) on stderr.
  expect(r.stderr.toString()).toBe('');
  return stem;
}

/**
 * The content box in PDF points, measured from the top left as poppler's word boxes are: x from
 * 39.6 to 553.5, bottom at 769.2898. These repeat the layout's geometry as literals, so a
 * deliberate change of margins must be made here too.
 */
const kContentLeft = 39.6;
const kContentRight = 39.6 + 513.9;
const kContentBottom = 18 + 751.2898;

describe.each(kFixtureNames)('fixture %s', (name: FixtureName) => {
  // Rendering and reading back a thousand-item invoice's pages with poppler takes most of the default time limit on a busy machine.
  it('renders A4 pages with its texts in their places', async () => {
    const data = invoiceFixture(name);
    const { file, layout } = await writePdf(name, data);
    const { pages, sizes } = pagesOf(file);
    expect(pages).toBe(layout.pages.length);
    // Comparing sets demands that all pages have the same A4 size, and it also fails if no size
    // line was found.
    expect(new Set(sizes)).toEqual(new Set(['595.276 x 841.89']));
    render(file, name, 72);
    // The pattern allows only digits after the name, so the "-qr" images of the QR test are not
    // counted as pages of the same fixture.
    expect(readdirSync(kOut).filter((f) => new RegExp(`^${name}-\\d+\\.png$`).test(f))).toHaveLength(pages);

    const words = wordsOf(file);
    words.forEach((page, p) => {
      const scale = layout.pages[p].scale;
      // The non-null assertion just satisfies the compiler; the toBeDefined check that follows is
      // what reports a missing text, with its page.
      const title = find(page, data.title)!;
      expect(title, `title on page ${p + 1}`).toBeDefined();
      expect(title.yMin).toBeLessThan(40);
      for (const caption of ['Invoice No.', 'Dated', 'Delivery Note', 'Terms of Delivery', 'Description of Goods']) {
        const box = find(page, caption)!;
        expect(box, `${caption} on page ${p + 1}`).toBeDefined();
        expect(box.xMin).toBeGreaterThan(kContentLeft - 1);
        expect(box.xMax).toBeLessThan(kContentRight + 1);
      }
      const footer = find(page, 'This is a Computer Generated Invoice')!;
      expect(footer).toBeDefined();
      expect(footer.yMax).toBeLessThan(kContentBottom + 1);
      // Centred on the content box (it shrinks about the middle too).
      expect(Math.abs((footer.xMin + footer.xMax) / 2 - (kContentLeft + kContentRight) / 2)).toBeLessThan(2);
      // The one-point slack absorbs small differences between poppler's word boxes and the
      // layout's positions.
      for (const w of page) {
        expect(w.xMin).toBeGreaterThanOrEqual(kContentLeft - 1);
        expect(w.xMax).toBeLessThanOrEqual(kContentRight + 1);
        expect(w.yMax).toBeLessThanOrEqual(kContentBottom + 1);
      }
      // The fixed column offset holds only at full size. On a shrunk page the column moves towards
      // the middle, so the check is skipped.
      if (scale === 1 && p === layout.pages.length - 1) {
        // Grid captions sit in the right column of the party section.
        expect(find(page, 'Dated')!.xMin).toBeGreaterThan(kContentLeft + 257);
      }
    });

    const last = words[words.length - 1];
    const total = find(last, 'Total')!;
    // blankZero is off because a grand total of zero must still print as 0.00.
    const grand = find(last, `₹ ${_money(data.grandTotal, false)}`)!;
    expect(grand, 'grand total').toBeDefined();
    // "Total" and the grand total share the totals row; the amount ends at the right edge.
    expect(Math.abs(grand.yMax - total.yMax)).toBeLessThan(4);
    const lastScale = layout.pages[layout.pages.length - 1].scale;
    // A shrunk page scales about the centre of the box, so the right edge moves inwards. At scale
    // 1 it is 296.55 + 256.95 = 553.5; at 0.8 it would be 296.55 + 205.56 = 502.11.
    const right = (kContentLeft + kContentRight) / 2 + (513.9 * lastScale) / 2;
    expect(grand.xMax).toBeGreaterThan(right - 6);
    expect(grand.xMax).toBeLessThan(right);
    const inWords = find(last, 'Amount Chargeable (in words)')!;
    expect(inWords.yMin).toBeGreaterThan(total.yMax);
    expect(last.map((w) => w.text).join(' ')).toContain(`${data.currencyName} `);
  }, 60_000);
});

describe('e-invoice QR code', () => {
  it.each(['paginated_einvoice', 'thousand_items'] as const)('%s decodes to the signed QR text', async (name) => {
    const { file } = await writePdf(`${name}-qr`, invoiceFixture(name));
    // Only the first page is needed, at 150 dpi instead of 72 so that the code's modules are large
    // enough to decode.
    render(file, `${name}-qr`, 150, 1);
    // Found by prefix because pdftoppm pads the page number with zeros according to the number of
    // pages.
    const png = readdirSync(kOut).find((f) => f.startsWith(`${name}-qr-`) && f.endsWith('.png'))!;
    // All symbologies are switched off and QR alone back on, so no other pattern on the page can
    // be read as a barcode. Raw output leaves out the type prefix, which allows the exact
    // comparison.
    const out = execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', join(kOut, png)], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    expect(out).toBe(kSignedQr);
    const pages = wordsOf(file);
    const irn = find(pages[0], 'IRN')!;
    expect(irn.xMin).toBeLessThan(kContentLeft + 10);
    expect(pages.slice(1).every((page) => !find(page, 'e-Invoice'))).toBe(true);
  });
});

describe('nothing on a large invoice is lost', () => {
  // Wrapped names, descriptions, codes and rates repeat at different intervals (7, 5, 9, 40 and
  // 4), so page breaks meet many combinations of row height. The amounts step by 7.25, which
  // doubles hold exactly, so the sum gathers no rounding error: item 2500 is 1000 + 2499 * 7.25 =
  // 19117.75.
  function generated(count: number): TallyInvoiceData {
    const base = invoiceFixture('paginated_einvoice');
    const items = Array.from({ length: count }, (_, i) => ({
      ...base.items[1],
      name: `Item${i + 1} ${i % 7 === 0 ? 'with an unusually long printed name that must wrap over more than one line of the column' : 'bolt'}`,
      description: i % 5 === 0 ? `Batch ${i} — ` + 'fine thread, zinc plated, sold by the box. '.repeat(1 + (i % 9)) : undefined,
      hsn: String(7300 + (i % 40)),
      gstRate: [5, 12, 18, 28][i % 4],
      amount: 1000 + i * 7.25,
    }));
    const ledgers = Array.from({ length: 12 }, (_, i) => ({ name: `Charge ${i + 1}`, amount: 10 + i }));
    const total = items.reduce((s, i) => s + i.amount, 0) + ledgers.reduce((s, l) => s + l.amount, 0);
    return {
      ...base,
      seller: { ...base.seller, name: 'A Seller With A Very Long Registered Name That Runs Past Its Cell In The Party Section Pvt Ltd' },
      items,
      ledgers,
      grandTotal: total,
      declaration: Array.from({ length: 30 }, (_, i) => `Clause ${i + 1}: goods once sold will not be taken back or exchanged.`).join('\n'),
    };
  }

  it.each([150, 2500])('prints every item name and amount of %i items and the grand total', async (count) => {
    const data = generated(count);
    const { file } = await writePdf(`generated_${count}`, data);
    // Collapsing whitespace lets a name that wrapped over several lines match its one-line
    // original. The buffer is raised to 256 MiB because the text of 2500 items can outgrow Node's
    // default.
    const text = execFileSync('pdftotext', ['-raw', file, '-'], { maxBuffer: 1 << 28 }).toString().replace(/\s+/g, ' ');
    // Collects the failures instead of asserting per item, so a failing run lists the lost names
    // together. The space after the number keeps "Item1 " from matching inside "Item11 ".
    const missing = data.items.filter((item) => !text.includes(item.name) || !text.includes(_money(item.amount)));
    expect(missing.map((i) => i.name)).toEqual([]);
    expect(text).toContain(`₹ ${_money(data.grandTotal, false)}`);
    for (const ledger of data.ledgers) expect(text).toContain(ledger.name);
    expect(text).toContain('Clause 30:');
  }, 60_000);
});

describe('what a tax invoice must state', () => {
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece that the
  // filter removes; otherwise the page count would be one too high.
  const textOf = (file: string) => execFileSync('pdftotext', ['-layout', file, '-']).toString().split('\f').filter((p) => p.trim() !== '');

  // The expected codes come from gstStateCode's table. The 150-item case replaces only the items
  // and keeps the ledgers and total of the 15-item fixture, which does not matter here as no
  // amounts are read.
  it.each([
    ['an intra-state sale with round-off', { ...invoiceFixture('short'), placeOfSupply: 'Tamil Nadu' }, 'Tamil Nadu, Code : 33', 'No'],
    ['an inter-state sale under reverse charge', { ...invoiceFixture('paginated_einvoice'), placeOfSupply: 'Karnataka', reverseCharge: true }, 'Karnataka, Code : 29', 'Yes'],
    ['a 150-item sale', { ...invoiceFixture('shrunk'), items: Array.from({ length: 150 }, (_, i) => ({ ...invoiceFixture('shrunk').items[0], name: `Item ${i + 1}` })), placeOfSupply: 'Gujarat' }, 'Gujarat, Code : 24', 'No'],
  ])('%s prints its place of supply, reverse charge and page numbers on every page', async (name, data, place, reverse) => {
    const { file, layout } = await writePdf(`rule46-${name.replace(/\W+/g, '-')}`, data as TallyInvoiceData);
    const pages = textOf(file);
    expect(pages).toHaveLength(layout.pages.length);
    pages.forEach((text, p) => {
      expect(text).toMatch(new RegExp(`Place of Supply : ${place}`));
      expect(text).toMatch(new RegExp(`Whether tax is payable on reverse charge : ${reverse}`));
      expect(text).toContain(`Page ${p + 1} of ${pages.length}`);
    });
    if (name === 'a 150-item sale') expect(pages.length).toBeGreaterThan(2);
  });

  it('prints figures and words rounded alike', async () => {
    // Half a paisa separates 1234.10 from 1234.11. Figures and words both go through paiseOf, so
    // if either rounded in its own way, one of the two expectations would fail.
    const data = { ...invoiceFixture('pan_only'), grandTotal: 1234.105 };
    const { file } = await writePdf('rounded-alike', data);
    const text = textOf(file).join(' ').replace(/\s+/g, ' ');
    expect(text).toContain('₹ 1,234.11');
    expect(text).toContain('One Thousand Two Hundred Thirty Four and Eleven paise Only');
  });

  it('says where the QR belongs when an e-invoice has no signed QR', async () => {
    const { file } = await writePdf('einvoice-without-qr', { ...invoiceFixture('paginated_einvoice'), signedQr: '' });
    expect(textOf(file)[0].replace(/\s+/g, ' ')).toContain('Signed QR code not available');
  });
});

describe('remarks beside the signatory box', () => {
  it('wrap inside their cell, a long word cut between whole letters, and never run into the box', async () => {
    // Mixes ordinary words with three that cannot break at a space: 70 wide letters, a long
    // address and a run of Devanagari, where a cut must not split a letter from its marks.
    const remarks = `Sent through Shree Maruti Courier ${'W'.repeat(70)} https://example.invalid/track/ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 माल द्वारा भेजा गया क्षत्रियद्वारासंपर्ककरेंक्षत्रियद्वारासंपर्ककरेंक्षत्रियद्वारासंपर्ककरें`;
    const data = { ...invoiceFixture('short'), remarks };
    // Bypasses writePdf because that helper passes only the shared Latin faces, and the Hindi text
    // needs the script faces added.
    const { bytes } = await renderTallyInvoicePdf(data, { ...fonts, scripts: nodeScriptFonts() });
    const file = join(kOut, 'long_remarks.pdf');
    writeFileSync(file, bytes);
    const words = wordsOf(file)[0];
    const box = find(words, 'Authorised Signatory')!;
    const signatoryLeft = 39.6 + 257.2;
    // Takes the band from the top of the remarks caption to the bottom of the signatory caption,
    // so text elsewhere on the page cannot affect the check.
    const beside = words.filter((w) => w.yMin >= find(words, 'Remarks:')!.yMin && w.yMax <= box.yMax);
    // Proves that the long word was found in the band; without this the loop below could pass on
    // an empty list.
    expect(beside.some((w) => w.text.startsWith('WWWW'))).toBe(true);
    // Words that start left of the box must also end there. Those starting further right belong to
    // the signatory box and are left out.
    for (const w of beside.filter((w) => w.xMin < signatoryLeft)) expect(w.xMax).toBeLessThanOrEqual(signatoryLeft);
    execFileSync('pdftoppm', ['-r', '110', '-png', file, join(kOut, 'long_remarks')]);
  });
});
