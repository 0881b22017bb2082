import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeRobotoFonts } from '../../pdf/test_support/node_fonts';
import type { LedgerReportData, LedgerReportEntry } from '../../services/tally/report_records';
import type { TallyLedger } from '../../services/tally/tally_records';
import { companyDetailLines, generateLedgerPdf, partyDetailLines } from './ledger_pdf_document';
import type { LedgerPdfPreviewProps } from './ledger_pdf_inputs';
import { ledgerPdfFileName, narrationSubtitle } from './ledger_pdf_preview_screen';
import { _fmtAmt, ledgerPdfRows, particularsOf, periodText } from './ledger_pdf_rows';

function entry(overrides: Partial<LedgerReportEntry> = {}): LedgerReportEntry {
  return {
    partyLedger: '', totalAmount: '', extra: null, voucherDate: '2024-04-05', voucherType: 'Sales', voucherNumber: '7', narration: '',
    debit: '', credit: '', tallyGuid: '', ledgerEntries: [], inventoryEntries: [], ewayBills: [], ...overrides,
  } as LedgerReportEntry;
}

const ledger: TallyLedger = { name: 'ABC Traders', parent: 'Sundry Debtors', openingBalance: '', closingBalance: '', guid: '', mobile: '9876543210', phone: '9876543210', gstin: '27AABCA1111A1Z5' } as TallyLedger;
const byParty = (e: LedgerReportEntry) => e.partyLedger;
const cells = (report: LedgerReportData, showNarration = true) =>
  ledgerPdfRows(report, byParty, showNarration).map((r) => [r.particulars, r.debit, r.credit]);

describe('ledger statement rows', () => {
  it.each([
    [1234567.5, '12,34,567.50'],
    [1000, '1,000.00'],
    [999.5, '999.50'],
    [12345678, '1,23,45,678.00'],
    [0, ''],
  ])('_fmtAmt(%d) is %j', (n, text) => expect(_fmtAmt(n)).toBe(text));

  it('an opening of ₹5,000.00 Dr and a debit of 1,000.00 total 6,000.00 on the debit side', () => {
    expect(cells({ openingBalance: '₹5,000.00 Dr', closingBalance: '₹6,000.00 Dr', entries: [entry({ partyLedger: 'Cash', debit: '1,000.00' })] })).toEqual([
      ['Opening Balance', '5,000.00', ''],
      ['Cash', '1,000.00', ''],
      ['Current Total', '6,000.00', ''],
      ['Closing Balance', '6,000.00', ''],
    ]);
  });

  it('a statement with no entries has three rows; ₹0.00 Cr leaves both columns empty; Cr closings go right', () => {
    expect(cells({ openingBalance: '₹0.00 Cr', closingBalance: '₹1,23,456.00 Cr', entries: [] })).toEqual([
      ['Opening Balance', '', ''],
      ['Current Total', '', ''],
      ['Closing Balance', '', '1,23,456.00'],
    ]);
  });

  it('prints a narration under its particulars only when switched on and different', () => {
    const report = { openingBalance: '', closingBalance: '', entries: [entry({ partyLedger: 'Cash', narration: ' paid in full ' }), entry({ partyLedger: 'Bank', narration: 'Bank' })] };
    expect(ledgerPdfRows(report, byParty, true).map((r) => r.narration)).toEqual(['', 'paid in full', '', '', '']);
    expect(ledgerPdfRows(report, byParty, false).map((r) => r.narration)).toEqual(['', '', '', '', '']);
    expect(ledgerPdfRows({ ...report, entries: [entry({ voucherDate: ' ' })] }, byParty, true)[1].date).toBe('');
    expect(ledgerPdfRows(report, byParty, true)[1].date).toBe('5-Apr-24');
  });

  it.each([
    ['another party ledger', entry({ partyLedger: ' XYZ Ltd ' }), 'XYZ Ltd'],
    [
      'three opposite ledgers',
      entry({ ledgerEntries: [
        { ledger_name: 'ABC Traders', amount: '-600', is_deemed_positive: 'Yes' },
        { ledger_name: 'Freight', amount: '100' },
        { ledger_name: 'Sales', amount: '400' },
        { ledger_name: 'Output CGST', amount: '100' },
      ] }),
      'Sales  +2',
    ],
    ['no other line, a narration', entry({ partyLedger: 'abc traders', narration: 'Opening adjustment' }), 'Opening adjustment'],
    // The ledger's own line, however its name is cased, is never the other side.
    [
      'its own line in capitals',
      entry({ ledgerEntries: [{ ledger_name: 'ABC TRADERS', amount: '-600', is_deemed_positive: 'Yes' }, { ledger_name: 'Sales', amount: '600' }] }),
      'Sales',
    ],
    ['no other line, no narration', entry({ voucherType: 'Journal', voucherNumber: '12' }), 'Journal 12'],
  ])('particulars of %s', (_, e, text) => {
    expect(particularsOf('ABC Traders', e)).toBe(text);
  });
});

describe('ledger statement texts', () => {
  it('names the file and the period the TallyPrime way', () => {
    const period = { ledger, from: new Date(2024, 3, 1), to: new Date(2025, 2, 31) };
    expect(ledgerPdfFileName(period)).toBe('ABC_Traders_1-Apr-24_31-Mar-25.pdf');
    expect(periodText(period.from, period.to)).toBe('1-Apr-24 to 31-Mar-25');
  });

  it('shows a phone equal to the mobile once, and an empty GSTIN of the full master as none', () => {
    expect(partyDetailLines({ ledger }).map(([l]) => l)).toEqual(['GSTIN', 'Mobile']);
    expect(partyDetailLines({ ledger, details: { name: 'ABC Traders', parent: '', gstin: '' } }).map(([l]) => l)).toEqual(['Mobile']);
  });

  it('leaves contact-only and blank company address lines out of the panel', () => {
    const lines = companyDetailLines({ companyAddressLines: ['12, MG Road', 'GSTIN: 27AAACS1234F1Z5', 'Mob 98765 43210', '   ', 'Pune'], companyGstin: '27AAACS1234F1Z5' });
    expect(lines).toEqual([['Address', '12, MG Road, Pune'], ['GSTIN', '27AAACS1234F1Z5']]);
  });

  it.each([
    [false, true, 'No entry in this period has a narration'],
    [true, true, "Each entry's narration is printed under it"],
    [true, false, 'Narrations are left out of the PDF'],
  ])('switch enabled %s, on %s reads %j', (enabled, on, text) => expect(narrationSubtitle(enabled, on)).toBe(text));
});

describe('the ledger statement PDF', () => {
  it('fills three pages with the full header on page 1 only and the page count in every footer', async () => {
    const entries = Array.from({ length: 100 }, (_, i) => entry({ partyLedger: `Party ${i + 1}`, debit: '1,000.00', narration: i % 3 === 0 ? 'Goods sold on credit for the monsoon season' : '' }));
    const props: LedgerPdfPreviewProps = {
      ledger, report: { openingBalance: '₹5,000.00 Dr', closingBalance: '₹1,05,000.00 Dr', entries }, from: new Date(2024, 3, 1), to: new Date(2025, 2, 31),
      companyName: 'Sharma & Sons Hardware', companyAddressLines: ['12, MG Road', 'Pune'], companyGstin: '27AAACS1234F1Z5', particularsFor: byParty,
    };
    mkdirSync(join('reports', 'pdf'), { recursive: true });
    const file = join('reports', 'pdf', 'ledger_statement.pdf');
    writeFileSync(file, await generateLedgerPdf(props, true, nodeRobotoFonts()));
    const pages = execFileSync('pdftotext', ['-layout', file, '-']).toString().split('\f').filter((t) => t.trim() !== '');
    expect(pages).toHaveLength(3);
    expect(pages[0]).toContain('Party Details');
    expect(pages[0]).toContain('Opening Balance');
    for (const [i, page] of pages.entries()) {
      expect(page).toContain(`Page ${i + 1} of 3`);
      expect(page).toContain('Generated by Orlenza');
      if (i > 0) {
        expect(page).not.toContain('Party Details');
        expect(page).toMatch(/ABC Traders\s+Ledger Account/);
      }
    }
    expect(pages[2]).toContain('1,05,000.00');
    expect(pages.join('')).toContain('Goods sold on credit');
  });
});
