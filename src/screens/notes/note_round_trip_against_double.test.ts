// Every debit and credit note of the demo books read for alteration twice: from TallyPrime's own
// XML of it, and from the XML written from the phone's mirror record of it. Both must give the
// same lines, and the lines' figures the note's own total, so an unchanged update rewrites it as it is.
import { describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { kNoteCustomer, kNoteSupplier, kNoteSupplierBill, kNoteSupplierMailingName, kSalesReturnType } from '../../../sim/books/demo_notes';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { writeVoucher } from '../../../sim/tally/tally_objects';
import { XmlWriter } from '../../../sim/tally/xml_writer';
import { inProcessFetch } from '../../../sim/test_transport';
import { ApiClient } from '../../services/api_client';
import { setBackendOriginForTests } from '../../services/backend_origin';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import { fetchWorkspaceSnapshot, loadWorkspaceSnapshot, readWorkspaceSnapshot } from '../../services/cache/snapshot_workspace';
import { grandTotal } from '../../utils/sales_tax_totals';
import { summaryFromStoredRow, type VoucherTypeRules } from '../day_book/day_book_rows';
import { addressGroupOf } from '../purchase/purchase_addresses';
import type { NoteBase } from './note_kind';
import { notePrefill, type NoteReading, type NotePrefillContext } from './note_prefill';

const company = 'Sharma & Sons Hardware';
useFreshMirrorForEachTest();

const lines = (r: NoteReading) => ({
  mode: r.isAccountingMode, items: r.items, accountingEntries: r.accountingEntries, taxEntries: r.taxEntries, otherEntries: r.otherEntries,
  accountLedger: r.accountLedger, partyName: r.partyName, partyGstin: r.partyGstin, gstType: r.gstType, billAllocations: r.billAllocations,
  billTo: addressGroupOf(r.details, 'shipFrom'), shipToName: addressGroupOf(r.details, 'shipTo').name,
});

describe('the note pre-fill over the demo books', () => {
  it('reads the same lines from TallyPrime’s XML and from the mirror record, and both give the note’s total', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0, 0) });
    const sim = createSimApp({ distDir: null, books: [{ vouchers: 2000 }] });
    vi.stubGlobal('fetch', inProcessFetch(sim.app));
    setBackendOriginForTests('http://double.test');
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    await loadWorkspaceSnapshot(readWorkspaceSnapshot(await fetchWorkspaceSnapshot()), { bridgeId: demoBridgeId });
    const books = sim.state.store.company(company)!;
    const cache = LocalCacheService.instance;
    const ctx: NotePrefillContext = {
      ledgers: await cache.getLedgers(company),
      stockItems: await cache.getStockItems(company),
      companyGstin: books.company.gstin,
      companyStateName: books.company.state_name,
      today: new Date(2026, 11, 21),
    };
    const baseOf = (name: string): NoteBase | null => (name === kSalesReturnType || name === 'Credit Note' ? 'Credit Note' : name === 'Debit Note' ? 'Debit Note' : null);
    const rules: VoucherTypeRules = { baseVoucherType: (name) => baseOf(name) ?? name, isVoucherOfBase: (name, base) => (baseOf(name) ?? name) === base };
    const stored = new Map((await cache.getVouchers(company, books.company.fy_from, '2026-12-31')).map((r) => [String(r.tally_guid), r]));
    const notes = books.list('vouchers').filter((v) => baseOf(v.voucher_type) !== null && !v.is_cancelled);
    expect(notes.length).toBeGreaterThan(10);
    const read = new Map<string, NoteReading>();
    for (const v of notes) {
      const base = baseOf(v.voucher_type)!;
      const w = new XmlWriter();
      writeVoucher(w, v);
      const summary = summaryFromStoredRow(stored.get(v.tally_guid)!, rules);
      const fromMirror = notePrefill(base, summary, ctx)!;
      const fromTally = notePrefill(base, { ...summary, rawXml: v.raw_xml ?? w.toString() }, ctx)!;
      expect(lines(fromMirror), v.voucher_number).toEqual(lines(fromTally));
      const figures = {
        isAccountingMode: fromTally.isAccountingMode, items: fromTally.items, ledgerLines: fromTally.accountingEntries, taxEntries: fromTally.taxEntries,
        otherEntries: fromTally.otherEntries, ledgers: ctx.ledgers, salesLedger: fromTally.accountLedger,
      };
      expect(Math.round(grandTotal(figures) * 100) / 100, v.voucher_number).toBe(v.total_amount);
      read.set(`${v.voucher_type} ${v.party_ledger_name}`, fromTally);
    }
    const credit = read.get(`Credit Note ${kNoteCustomer}`)!;
    expect(credit.taxEntries.map((t) => t.rateText)).toEqual(['9', '9']);
    expect(credit.items.map((i) => i.description)).toEqual(['Chipped on arrival', 'Wrong colour sent']);
    expect(addressGroupOf(credit.details, 'shipTo').name).toBe('Khanna Crockery Godown');
    expect(read.get(`${kSalesReturnType} ${kNoteCustomer}`)).toBeDefined();
    const debit = read.get(`Debit Note ${kNoteSupplier}`)!;
    expect([debit.billAllocations[0].name, addressGroupOf(debit.details, 'shipFrom').name, debit.details.fields.receivedFrom]).toEqual([kNoteSupplierBill, kNoteSupplierMailingName, `${kNoteSupplierMailingName} ]]>`]);
  }, 60_000);
});
