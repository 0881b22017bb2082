// Which of a voucher's two ledger lists holds its lines. TallyPrime keeps an item invoice's party,
// tax and charge lines in LEDGERENTRIES.LIST and every other view's lines in ALLLEDGERENTRIES.LIST;
// an export may carry both, and reading both would count every line twice.
import type { XmlElement } from './xml';

const kInvoiceView = 'invoice voucher view';

/** The VOUCHER itself, or the first one inside a reply; null when there is none. */
function voucherOf(root: XmlElement): XmlElement | null {
  return root.name === 'VOUCHER' ? root : root.find('VOUCHER');
}

/** The view TallyPrime keeps the voucher in: its PERSISTEDVIEW, else its OBJVIEW attribute. */
function viewOf(voucher: XmlElement | null): string {
  if (voucher === null) return '';
  return (voucher.childText('PERSISTEDVIEW').trim() || (voucher.attr('OBJVIEW') ?? '').trim()).toLowerCase();
}

/** The ledger lines of the voucher in `root`, from the one list its view uses (the other when that one is empty). */
export function voucherLedgerLines(root: XmlElement): XmlElement[] {
  const all = (name: string) => (root.name === name ? [root] : []).concat(root.findAll(name));
  const lines = all('LEDGERENTRIES.LIST');
  const allLines = all('ALLLEDGERENTRIES.LIST');
  const [first, second] = viewOf(voucherOf(root)) === kInvoiceView ? [lines, allLines] : [allLines, lines];
  return first.length > 0 ? first : second;
}
