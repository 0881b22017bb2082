// A ledger's statement read live from TallyPrime: every voucher of the period in one collection
// export, kept when one of its ledger lines names the ledger.
import { exportEnvelope } from './envelope';
import { recordsNamed } from './reply_records';
import type { LedgerReportData, LedgerReportEntry } from './report_records';
import { parseReply } from './report_reading';
import type { TallyGatewayHost } from './tally_gateway_host';
import { XmlBuilder, type XmlElement } from './xml';

const kDumpTdl = new XmlBuilder()
  .open('COLLECTION', { NAME: 'AppVoucherDump', ISMODIFY: 'No' })
  .leaf('TYPE', 'Voucher')
  .leaf('FETCH', 'Date, VoucherTypeName, VoucherNumber, Narration, PartyLedgerName, GUID')
  .leaf('FETCH', 'LedgerEntries.List.LedgerName, LedgerEntries.List.Amount, LedgerEntries.List.IsDeemedPositive')
  .close()
  .toString();

export function ledgerDumpRequest(company: string, from: string, to: string): string {
  return exportEnvelope(company, 'AppVoucherDump', 'Collection', { staticVars: { SVFROMDATE: from, SVTODATE: to }, tdl: kDumpTdl });
}

/** `from` and `to` go to TallyPrime as given; transport failures reach the caller. */
export async function fetchLedgerReportParsed(host: TallyGatewayHost, from: string, ledger: string, to: string): Promise<LedgerReportData> {
  return parseLedgerReportFromDump(await host.send(ledgerDumpRequest(host.company, from, to)), ledger);
}

// The same ledger only: "Cash" must not pick up "Petty Cash", and a line without a name is nobody's.
function sameLedger(a: string, wanted: string): boolean {
  const t = a.trim().toLowerCase();
  return t !== '' && t === wanted;
}

// A dump lists ledger lines directly under VOUCHER; only a voucher without any is searched deeper.
function ledgerLines(voucher: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  const kids = voucher.children;
  for (let i = 0; i < kids.length; i++) {
    const n = kids[i].name;
    if (n === 'LEDGERENTRIES.LIST' || n === 'ALLLEDGERENTRIES.LIST') out.push(kids[i]);
  }
  if (out.length > 0) return out;
  return voucher.findAll('LEDGERENTRIES.LIST').concat(voucher.findAll('ALLLEDGERENTRIES.LIST'));
}

/** Adds amounts of one side; a single amount keeps TallyPrime's own digits. */
class Side {
  private texts: string[] = [];
  add(text: string): void {
    this.texts.push(text);
  }
  get text(): string {
    if (this.texts.length <= 1) return this.texts[0] ?? '';
    const sum = this.texts.reduce((s, t) => s + (Number(t.split(',').join('')) || 0), 0);
    return sum.toFixed(2);
  }
}

/** Never throws: an unreadable reply or TallyPrime's error reply gives an empty statement. */
export function parseLedgerReportFromDump(reply: string, ledger: string): LedgerReportData {
  const entries: LedgerReportEntry[] = [];
  const wanted = ledger.trim().toLowerCase();
  const { root } = parseReply(reply);
  if (root !== null) {
    try {
      for (const voucher of recordsNamed(root, 'VOUCHER')) {
        let debit: Side | null = null;
        let credit: Side | null = null;
        for (const line of ledgerLines(voucher)) {
          if (!sameLedger(line.childText('LEDGERNAME'), wanted)) continue;
          const amount = line.childText('AMOUNT');
          if (amount === '') continue;
          const unsigned = amount.split('-').join('').trim();
          const deemed = line.childText('ISDEEMEDPOSITIVE');
          // TallyPrime writes a debit as a negative AMOUNT, so without the flag a minus is a debit.
          const isDebit = deemed.trim() !== '' ? deemed.trim().toLowerCase() === 'yes' : amount.trim().startsWith('-');
          if (isDebit) (debit ??= new Side()).add(unsigned);
          else (credit ??= new Side()).add(unsigned);
        }
        if (debit === null && credit === null) continue;
        const dr = debit?.text ?? '';
        const cr = credit?.text ?? '';
        if (dr === '' && cr === '') continue;
        entries.push({
          partyLedger: '',
          totalAmount: '',
          extra: null,
          voucherDate: voucher.childText('DATE'),
          voucherType: voucher.childText('VOUCHERTYPENAME'),
          voucherNumber: voucher.childText('VOUCHERNUMBER'),
          narration: voucher.childText('NARRATION'),
          debit: dr,
          credit: cr,
          tallyGuid: voucher.childText('GUID'),
          ledgerEntries: [],
          inventoryEntries: [],
          ewayBills: [],
          irn: '',
          irnCancelled: false,
        });
      }
    } catch {
      // What was read so far stands; the screen shows the entries it got.
    }
  }
  return { openingBalance: '', closingBalance: '', entries };
}
