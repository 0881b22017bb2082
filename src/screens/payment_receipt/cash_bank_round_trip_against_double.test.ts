// Every payment and receipt of the demo books read for alteration twice: from TallyPrime's own XML
// of it and from the XML written from the phone's mirror record of it. Both must give the same
// fill, the party's bills must add up to the amount, and only the vouchers with a third line
// (TDS, a second payee) are kept from the two-line page.
import { describe, expect, it } from 'vitest';
import { demoBooksOnPhone } from '../../test_support/demo_books_on_phone';
import { kBankPaymentType } from '../../../sim/books/demo_cash_bank_vouchers';
import { writeVoucher } from '../../../sim/tally/tally_objects';
import { XmlWriter } from '../../../sim/tally/xml_writer';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import { validateReferences } from '../../utils/bill_references';
import { summaryFromStoredRow, type VoucherTypeRules } from '../day_book/day_book_rows';
import { kPaymentKind, kReceiptKind, readAmount } from './cash_bank_kind';
import { hasExtraLines, readCashBankVoucher } from './cash_bank_prefill';

const company = 'Sharma & Sons Hardware';
useFreshMirrorForEachTest();

describe('the payment and receipt pre-fill over the demo books', () => {
  it('reads the same fill from TallyPrime’s XML and from the mirror record, bills matching the amount', async () => {
    const { books, cache } = await demoBooksOnPhone(company, 2000);
    const rules: VoucherTypeRules = { baseVoucherType: (name) => name, isVoucherOfBase: (name, base) => name === base };
    const stored = new Map((await cache.getVouchers(company, books.company.fy_from, '2026-12-31')).map((r) => [String(r.tally_guid), r]));
    const kinds = new Map([['Payment', kPaymentKind], [kBankPaymentType, kPaymentKind], ['Receipt', kReceiptKind]]);
    const vouchers = books.list('vouchers').filter((v) => kinds.has(v.voucher_type) && !v.is_cancelled);
    expect(vouchers.length).toBeGreaterThan(50);
    const extra: string[] = [];
    for (const v of vouchers) {
      const kind = kinds.get(v.voucher_type)!;
      const w = new XmlWriter();
      writeVoucher(w, v);
      const summary = summaryFromStoredRow(stored.get(v.tally_guid)!, rules);
      const fromTally = { ...summary, rawXml: v.raw_xml ?? w.toString() };
      expect(hasExtraLines(summary), v.voucher_number).toBe(hasExtraLines(fromTally));
      if (hasExtraLines(fromTally)) {
        extra.push(v.narration);
        continue;
      }
      const today = new Date(2026, 11, 21);
      const fill = readCashBankVoucher(fromTally, kind, today);
      expect(readCashBankVoucher(summary, kind, today), v.voucher_number).toEqual(fill);
      expect(readAmount(fill.amountText), v.voucher_number).toBe(v.total_amount);
      expect(validateReferences(fill.bills, kind.partyIsDebit, v.total_amount), v.voucher_number).toBeNull();
    }
    expect(extra).toHaveLength(2);
    expect(extra).toEqual(expect.arrayContaining(['Paid two suppliers by one cheque', expect.stringContaining('TDS deducted')]));
  });
});
