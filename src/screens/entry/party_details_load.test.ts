import { describe, expect, it, vi } from 'vitest';
import { GstType } from '../../utils/gst_helper';
import { emptyInvoiceForm } from './invoice_form';
import { applyPartyDetails, buildStreetAddr,
  buildStructuredAddr, gatherPartyDetails, type PartyDetails, type PartyDetailsSources } from './party_details_load';

const G15 = '27AAACA1234A1Z5';
const G15B = '24AAACB5678B1Z2';

function sources(over: Partial<PartyDetailsSources> & { rows?: unknown[] } = {}): PartyDetailsSources & { get: ReturnType<typeof vi.fn> } {
  const rows = over.rows ?? [];
  return {
    company: 'Demo Co',
    lastPartyGstin: vi.fn(async () => null),
    fetchLedgerDetails: vi.fn(async () => null),
    sleep: () => new Promise(() => undefined),
    ...over,
    get: vi.fn(over.get ?? (async () => ({ data: { data: rows } }))),
  } as PartyDetailsSources & { get: ReturnType<typeof vi.fn> };
}

const mailing = (inner: string) => `<LEDGER NAME="Acme"><LEDMAILINGDETAILS.LIST>${inner}</LEDMAILINGDETAILS.LIST></LEDGER>`;

describe('buildStreetAddr', () => {
  it.each([
    [null, ''],
    [' , ', ''],
    ['12 MG Road', '12 MG Road'],
    ['12 MG Road, Shivaji Nagar', '12 MG Road\nShivaji Nagar'],
    ['Plot 4, Phase 2 ,  GIDC, Vapi', 'Plot 4\nPhase 2, GIDC, Vapi'],
  ])('%j becomes %j', (address, street) => expect(buildStreetAddr(address)).toBe(street));
});

describe('buildStructuredAddr', () => {
  it.each([
    ['three parts with state, country and PIN: five lines', 'A, B, C', 'Gujarat', 'India', '380001', 'A\nB, C\nGujarat\nIndia\n380001'],
    ['an empty country keeps an empty fourth line', 'A, B, C', 'Gujarat', '', '380001', 'A\nB, C\nGujarat\n\n380001'],
    ['one part and nothing else: that part alone', 'A', '', null, undefined, 'A'],
    ['one part with a PIN code: still five lines', 'A', '', '', '380001', 'A\n\n\n\n380001'],
    ['no address at all', null, null, null, null, ''],
  ])('%s', (_what, address, state, country, pin, expected) => expect(buildStructuredAddr(address, state, country, pin)).toBe(expected));
});

describe('gathering the party details', () => {
  it('asks neither the mirror nor TallyPrime once the party has a full GSTIN, and still reads the backend', async () => {
    const src = sources({ rows: [{ name: 'Acme', address: 'A, B', state_name: 'Gujarat' }] });
    const d = await gatherPartyDetails('Acme', G15, src);
    expect(src.lastPartyGstin).not.toHaveBeenCalled();
    expect(src.fetchLedgerDetails).not.toHaveBeenCalled();
    expect(src.get).toHaveBeenCalledWith('/api/ledgers', { params: { company: 'Demo Co', search: 'Acme', per_page: '50' } });
    expect(d).toMatchObject({ gstin: G15, state: 'Gujarat', street: 'A\nB' });
  });

  it('takes the mirror’s last GSTIN, else TallyPrime’s, and passes over a TallyPrime read slower than 3 s', async () => {
    expect((await gatherPartyDetails('Acme', null, sources({ lastPartyGstin: async () => G15 }))).gstin).toBe(G15);
    const live = sources({ fetchLedgerDetails: async () => ({ name: 'Acme', parent: '', gstin: ` ${G15B} ` }) });
    expect((await gatherPartyDetails('Acme', null, live)).gstin).toBe(G15B);

    let wake = () => undefined as void;
    const slow = sources({
      fetchLedgerDetails: vi.fn(() => new Promise<never>(() => undefined)),
      sleep: (ms) => {
        expect(ms).toBe(3000);
        return new Promise<void>((r) => (wake = r));
      },
      rows: [{ name: 'Acme', gstin: G15B }],
    });
    const pending = gatherPartyDetails('Acme', '27AB', slow);
    await vi.waitFor(() => expect(slow.fetchLedgerDetails).toHaveBeenCalled());
    wake();
    expect((await pending).gstin).toBe(G15B);
  });

  it('takes a 14-character GSTIN from no source: the party choice, the mirror, TallyPrime nor the backend', async () => {
    const g14 = G15.slice(0, 14);
    const src = sources({
      lastPartyGstin: vi.fn(async () => g14),
      fetchLedgerDetails: vi.fn(async () => ({ name: 'Acme', parent: '', gstin: g14 })),
      rows: [{ name: 'Acme', gstin: g14 }],
    });
    const d = await gatherPartyDetails('Acme', g14, src);
    expect(src.lastPartyGstin).toHaveBeenCalled();
    expect(src.fetchLedgerDetails).toHaveBeenCalled();
    expect(d.gstin).toBeNull();
  });

  it('ends at once when the phone’s mirror cannot be read', async () => {
    await expect(gatherPartyDetails('Acme', null, sources({ lastPartyGstin: async () => Promise.reject(new Error('locked')) }))).rejects.toThrow('locked');
  });

  it('skips the mirror and backend without a company, and TallyPrime without a gateway', async () => {
    const src = sources({ company: null, fetchLedgerDetails: null });
    expect(await gatherPartyDetails('Acme', null, src)).toEqual({ gstin: null, address: null, mailingName: null, state: null, country: null, pincode: null, street: '' });
    expect(src.get).not.toHaveBeenCalled();
  });

  it('uses only the row named as the party: "Apex" is not "Apex Traders"', async () => {
    const rows = [{ name: 'Apex Traders', address: 'Traders Lane', gstin: G15B }, { name: 'apex ', address: 'Apex House, Ring Road' }];
    expect(await gatherPartyDetails('Apex', null, sources({ rows }))).toMatchObject({ gstin: null, address: 'Apex House, Ring Road' });
    expect(await gatherPartyDetails('Apex', null, sources({ rows: rows.slice(0, 1) }))).toMatchObject({ gstin: null, address: null });
  });

  it.each([
    ['the first of the key pairs', { name: 'Acme', mailing_name: 'Acme Ltd', mailingName: 'x', state: 'Goa', pinCode: '403001', country: 'India' }, { mailingName: 'Acme Ltd', state: 'Goa', pincode: '403001', country: 'India' }],
    ['a 14-character gstin ignored', { name: 'Acme', gstin: G15.slice(0, 14) }, { gstin: null }],
    ['a state without PIN: the XML not read', { name: 'Acme', state_name: 'Goa', xmlData: mailing('<PINCODE>1</PINCODE>') }, { state: 'Goa', pincode: null }],
  ])('reads the backend record: %s', async (_, row, expected) => {
    expect(await gatherPartyDetails('Acme', null, sources({ rows: [row] }))).toMatchObject(expected);
  });

  it.each([
    [
      'the second mailing block’s state, the first block’s address',
      `<ENVELOPE><LEDMAILINGDETAILS.LIST><ADDRESS.LIST><ADDRESS> 4 Park St, Salt Lake </ADDRESS><ADDRESS/></ADDRESS.LIST><PINCODE>700091</PINCODE></LEDMAILINGDETAILS.LIST>` +
        `<LEDMAILINGDETAILS.LIST><STATE>West Bengal</STATE><COUNTRYNAME></COUNTRYNAME><COUNTRY>India</COUNTRY><MAILINGNAME>Acme East</MAILINGNAME></LEDMAILINGDETAILS.LIST></ENVELOPE>`,
      { state: 'West Bengal', pincode: '700091', country: null, mailingName: 'Acme East', address: '4 Park St, Salt Lake', street: '4 Park St\nSalt Lake' },
    ],
    [
      'GSTIN blocks of 11 then 15 characters',
      `<L><LEDGSTREGDETAILS.LIST><GSTIN>27AAACA1234</GSTIN></LEDGSTREGDETAILS.LIST><LEDGSTREGDETAILS.LIST><GSTIN> ${G15} </GSTIN></LEDGSTREGDETAILS.LIST></L>`,
      { gstin: G15 },
    ],
    ['a DOCTYPE refused, the record kept', `<!DOCTYPE L [<!ENTITY x "Pune">]><L><LEDMAILINGDETAILS.LIST><STATE>&x;</STATE></LEDMAILINGDETAILS.LIST></L>`, { state: null, address: 'Keep Rd' }],
    ['a cut XML', '<L><LEDMAILINGDETAILS.LIST><STATE>Goa', { state: null, address: 'Keep Rd' }],
  ])('reads the ledger XML: %s', async (_, xmlData, expected) => {
    const d = await gatherPartyDetails('Acme', null, sources({ rows: [{ name: 'Acme', address: xmlData.includes('Park') ? '' : 'Keep Rd', xmlData }] }));
    expect(d).toMatchObject(expected);
  });

  it('a backend refusal or a reply of another shape leaves the details empty', async () => {
    for (const get of [async () => Promise.reject(new Error('500')), async () => ({ data: 'x' })]) {
      expect(await gatherPartyDetails('Acme', null, sources({ get }))).toMatchObject({ address: null, state: null });
    }
  });
});

const details = (over: Partial<PartyDetails> = {}): PartyDetails => ({
  gstin: null, address: null, mailingName: null, state: null, country: null, pincode: null, street: '', ...over,
});
const company = { companyGstin: '27AAACZ9999Z1Z9', companyStateName: 'Maharashtra' };

describe('applying the party details', () => {
  it('fills both groups, settles the supply type and GST rows, and turns the section on', () => {
    const form = emptyInvoiceForm();
    const d = details({ gstin: G15B, mailingName: 'Acme Ltd', state: 'Gujarat', country: 'India', pincode: '395003', street: 'A\nB' });
    applyPartyDetails(form, 'Acme', d, company, {});
    expect(form.partyGstin).toBe(G15B);
    expect(form.gstType).toBe(GstType.interState);
    expect(form.taxEntries).toHaveLength(1);
    expect(form.showPartyDetails).toBe(true);
    for (const p of ['buyer', 'consignee'] as const) {
      expect([form.fields[`${p}Name`], form.fields[`${p}Address`], form.fields[`${p}State`], form.fields[`${p}Pincode`], form.fields[`${p}Gstin`]]).toEqual(['Acme Ltd', 'A\nB', 'Gujarat', '395003', G15B]);
    }
  });

  it('keeps what the user typed, fills the rest, and takes the party name without a mailing name', () => {
    const form = emptyInvoiceForm();
    form.fields.buyerName = 'Typed Name';
    form.fields.consigneeGstin = ' ';
    applyPartyDetails(form, 'Acme', details({ gstin: G15, street: 'X' }), company, {});
    expect([form.fields.buyerName, form.fields.buyerAddress, form.fields.consigneeName, form.fields.consigneeGstin]).toEqual(['Typed Name', 'X', 'Acme', ' ']);
  });

  it('a second party replaces what the first party’s load filled, but not what the user changed', () => {
    const form = emptyInvoiceForm();
    const first = applyPartyDetails(form, 'Acme', details({ gstin: G15, street: 'Acme Rd', pincode: '400001' }), company, {});
    form.fields.consigneeAddress = 'Dock 3';
    applyPartyDetails(form, 'Bharat', details({ street: 'Bharat Rd' }), company, first);
    expect([form.fields.buyerName, form.fields.buyerAddress, form.fields.buyerPincode, form.fields.buyerGstin]).toEqual(['Bharat', 'Bharat Rd', '', '']);
    expect(form.fields.consigneeAddress).toBe('Dock 3');
  });
});
