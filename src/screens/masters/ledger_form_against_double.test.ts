// The ledger form's saves through the real writer and reader, applied by the TallyPrime double.
import { describe, expect, it, vi } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { kCompositionParty } from '../../../sim/books/demo_ledger_form_parties';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { alterLedger, createLedger, fetchLedgerDetails } from '../../services/tally/ledger_master';
import type { TallyGatewayHost } from '../../services/tally/tally_gateway_host';
import type { TallyLedger } from '../../services/tally/tally_records';
import { LedgerFormState, type LedgerFormPage } from './ledger_form_state';

/** `bridgeAway`: through a bridge that gives no live answer, whose delivery reaches the double at once. */
function double({ bridgeAway = false } = {}) {
  const store = BooksStore.generate({ vouchers: 400 });
  const books = store.defaultCompany()!;
  const host: TallyGatewayHost = {
    company: books.company.name,
    bridgeId: bridgeAway ? 'bridge-1' : null,
    newGuid: () => '',
    liveReadsReachable: () => !bridgeAway,
    send: async (xml) => handleTallyXml(store, xml).body,
  };
  const groups = books.list('groups').map((g) => ({ name: g.name, parent: g.parent }));
  const form = (ledger: TallyLedger | null, initialGroup: string | null = null) => {
    const s = new LedgerFormState(
      {
        app: {
          selectedCompany: books.company.name, bridgeId: null, isConnected: true, isCloudMode: false, canCreateMasters: true,
          tally: {
            fetchGroups: async () => groups,
            fetchGroupsMirrored: async () => groups,
            fetchLedgerDetails: (name) => fetchLedgerDetails(host, name),
            createLedger: (a) => createLedger(host, () => ({ markCreatedMaster: () => undefined, addCreatedMaster: async () => undefined }), a),
            alterLedger: (a) => alterLedger(host, a),
          },
          syncLedgersOnly: async () => undefined,
        },
        cache: { getAccountGroups: async () => groups, upsertAccountGroups: async () => undefined, upsertLedger: async () => undefined },
        cacheSync: { syncNow: async () => undefined },
        api: async () => ({ data: [] }),
      },
      { ledger, initialGroup },
    );
    s.attach();
    return s;
  };
  const page = (): LedgerFormPage => ({ showSuccess: vi.fn(), showQueued: vi.fn(), scrollToTop: vi.fn(), close: vi.fn() });
  // The mirror's row as the entry pages hold it: it knows no registration type.
  const mirrorRow = (name: string): TallyLedger => {
    const l = books.findByName('ledgers', name)!;
    return { name: l.name, parent: l.parent, openingBalance: String(l.opening_balance), closingBalance: String(l.closing_balance), guid: l.tally_guid, isBillWise: l.is_bill_wise, roundLimit: 0, taxType: l.tax_type ?? undefined };
  };
  return { books, form, page, mirrorRow };
}

async function ready(s: LedgerFormState) {
  await vi.waitFor(() => expect(s.canSubmit).toBe(true));
}

describe('the ledger form against the TallyPrime double', () => {
  it('alters a Composition party’s phone and keeps its registration and its 12,500 Dr', async () => {
    const { books, form, page, mirrorRow } = double();
    const s = form(mirrorRow(kCompositionParty));
    await ready(s);
    expect([s.choices.registrationType, s.texts.openingBalance, s.choices.isCredit]).toEqual(['Composition', '12500', false]);
    s.setText('phone', '080 2663 1100');
    const p = page();
    await s.submit(p);
    expect(s.error).toBeNull();
    expect(p.showSuccess).toHaveBeenCalledWith('Ledger updated');
    expect(books.findByName('ledgers', kCompositionParty)).toMatchObject({ phone: '080 2663 1100', gst_registration_type: 'Composition', opening_balance: -12500, mobile: '9845012345' });
  });

  it.each<[string, object]>([
    ['IGST', { gst_duty_head: 'Integrated Tax', tax_type: 'GST' }],
    ['HDFC Bank', { bank_name: 'HDFC Bank', ifsc_code: 'HDFC0000123' }],
  ])('alters %s without losing what it holds', async (name, kept) => {
    const { books, form, page, mirrorRow } = double();
    const before = books.findByName('ledgers', name)!;
    const s = form(mirrorRow(name));
    await ready(s);
    if (s.sections.showMailing) s.setText('mailingName', `${name} Ltd`);
    else s.setText('rateOfTax', '18');
    await s.submit(page());
    expect(s.error).toBeNull();
    const after = books.findByName('ledgers', name)!;
    expect(after).toMatchObject({ ...kept, account_number: before.account_number, opening_balance: before.opening_balance });
  });

  it.each<[string, string, string, string | null]>([
    ['grouped the Indian way', '1,25,000.50', '12,345.67', null],
    ['a plain whole number', '50000', '0.05', null],
    ['huge', '99999999999999999999', '1', 'creditLimit'],
    ['with four decimals', '500', '0.1234', 'openingBalance'],
    ['negative', '-500', '1', 'creditLimit'],
    ['as text', 'fifty', '1', 'creditLimit'],
  ])('a party whose figures are typed %s is created with those digits or not at all', async (_, limit, opening, refusedAt) => {
    const { books, form, page } = double();
    const s = form(null, 'Sundry Debtors');
    await ready(s);
    s.setText('name', 'Typed Figures Traders');
    s.setText('creditLimit', limit);
    s.setText('openingBalance', opening);
    const p = page();
    await s.submit(p);
    const made = books.findByName('ledgers', 'Typed Figures Traders');
    if (refusedAt !== null) {
      expect(Object.keys(s.fieldErrors)).toEqual([refusedAt]);
      expect(made).toBeUndefined();
      expect(p.showSuccess).not.toHaveBeenCalled();
      return;
    }
    expect(p.showSuccess).toHaveBeenCalledWith('Ledger created successfully');
    expect([made?.credit_limit, made?.opening_balance]).toEqual([limit.replace(/,/g, ''), Number(opening.replace(/,/g, ''))]);
  });

  it('creates a party with the GSTIN in capitals and the opening on the chosen side', async () => {
    const { books, form, page } = double();
    const s = form(null, 'Sundry Debtors');
    await ready(s);
    s.setText('name', 'Hegde Hardware');
    s.pickState('Karnataka');
    s.setText('gstin', '29aakfh1234q1z5');
    s.setText('openingBalance', '2,500');
    s.toggleSide();
    const p = page();
    await s.submit(p);
    expect([s.error, p.close]).toEqual([null, p.close]);
    expect(p.showSuccess).toHaveBeenCalledWith('Ledger created successfully');
    expect(books.findByName('ledgers', 'Hegde Hardware')).toMatchObject({ parent: 'Sundry Debtors', gstin: '29AAKFH1234Q1Z5', opening_balance: -2500, country: 'India', state_name: 'Karnataka' });
  });

  it('shows a create that TallyPrime applied to the ledger it held as not created, and closes nothing', async () => {
    const { books, form, page } = double({ bridgeAway: true });
    const s = form(null, 'Sundry Debtors');
    await ready(s);
    s.setText('name', 'SHOP RENT');
    s.setText('openingBalance', '5,000');
    const p = page();
    await s.submit(p);
    expect(s.error).toBe("Ledger 'SHOP RENT' was not created: a master of that name already existed in Tally and was changed. Check it in Tally.");
    expect(p.showSuccess).not.toHaveBeenCalled();
    expect(p.close).not.toHaveBeenCalled();
    expect(books.findByName('ledgers', 'Shop Rent')).toMatchObject({ parent: 'Sundry Debtors', opening_balance: 5000 });
  });
});
