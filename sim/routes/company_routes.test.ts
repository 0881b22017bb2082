import { describe, expect, it } from 'vitest';
import { demoBridgeId, demoOwnerPhone, demoStaffPhone, secondAccountId, secondBridgeId } from '../auth/accounts';
import type { GenerateBooksOptions } from '../books/generate_books';
import { createSimApp } from '../server';
import { SimState } from '../sim_state';
import { XmlWriter } from '../tally/xml_writer';
import { companiesForSession } from './company_routes';
import { mintSession } from './session_routes';

const hardware = 'Sharma & Sons Hardware';
const electricals = 'Sharma Electricals';
const einvoicing = 'Deshpande Industrial Supplies';
const textiles = 'Mehta Textiles Pvt Ltd';
const start = Date.parse('2026-12-21T10:00:00.000Z');

type Who = 'owner' | 'otherOwner' | 'staff';

function setup(books?: GenerateBooksOptions | readonly GenerateBooksOptions[]) {
  let clock = start;
  const state = new SimState(books, undefined, { now: () => clock });
  const sim = createSimApp({ distDir: null, state });
  // Each call signs in afresh: a new sign-in of a person ends their earlier session.
  const signIn = (who: Who) =>
    mintSession(state.sessions, who === 'staff' ? demoStaffPhone : demoOwnerPhone, who === 'otherOwner' ? { accountId: secondAccountId } : {}).token;
  const call = async (who: Who | null, method: string, path: string, body?: unknown) => {
    const res = await sim.app.request(`/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${who ? signIn(who) : 'none'}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  const record = async (who: Who, name: string) => (await call(who, 'GET', `/companies/${encodeURIComponent(name)}`)).json.data as Record<string, any>;
  return { state, sim, call, record, advance: (ms: number) => void (clock += ms) };
}

/** Every line a stream carries until it ends. */
async function readAll(body: ReadableStream<Uint8Array>): Promise<string[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text.split('\n').filter((line) => line !== '');
}

describe('machines and companies', () => {
  it('gives each business its own bridge, machine and companies, and a staff member only the companies allowed', async () => {
    const { state, call } = setup();
    const cases: Array<[Who, string, string, string[]]> = [
      ['owner', demoBridgeId, 'OFFICE-PC', [hardware, electricals, einvoicing]],
      ['otherOwner', secondBridgeId, 'TEXTILES-PC', [textiles]],
      ['staff', demoBridgeId, 'OFFICE-PC', [hardware]],
    ];
    for (const [who, bridgeId, machine, companies] of cases) {
      const machines = (await call(who, 'GET', '/machines')).json.data;
      expect(machines, who).toEqual([
        {
          machine_name: machine,
          bridge_id: bridgeId,
          bridge_name: expect.any(String),
          status: 'online',
          last_active_at: new Date(start).toISOString(),
          tally_connected: true,
          active_companies: companies,
          all_companies: companies,
        },
      ]);
      const listed = (await call(who, 'GET', '/companies')).json.data as Array<Record<string, unknown>>;
      expect(listed.map((c) => c.company_name), who).toEqual(companies);
      expect(listed[0]).toEqual({
        company_name: companies[0],
        bridge_id: bridgeId,
        bridge_name: machines[0].bridge_name,
        machine_name: machine,
        machine_status: 'online',
        machine_last_active: new Date(start).toISOString(),
        machine_tally_connected: true,
        last_synced_at: new Date(start).toISOString(),
      });
    }
    const staff = state.sessions.accounts.personByPhone(demoStaffPhone)!;
    expect(companiesForSession(state, { membership: staff.memberships[0] })).toEqual([hardware]);
    expect((await call(null, 'GET', '/machines')).status).toBe(401);
    expect((await call(null, 'GET', '/companies')).status).toBe(401);
  });

  it('follows the bridge: offline freezes the last activity, online reports now again, and each change is announced', async () => {
    const { state, call, advance } = setup();
    const stream = readAll(state.relay.hub.open('user-owner'));
    const machine = async () => (await call('owner', 'GET', '/machines')).json.data[0] as Record<string, unknown>;
    const company = async () => (await call('owner', 'GET', '/companies')).json.data[0] as Record<string, unknown>;

    advance(5_000);
    const wentOffline = new Date(start + 5_000).toISOString();
    state.setBridgeOnline(false);
    state.setBridgeOnline(false);
    advance(120_000);
    expect(await machine()).toMatchObject({ status: 'offline', last_active_at: wentOffline });
    expect(await company()).toMatchObject({ machine_status: 'offline', machine_last_active: wentOffline });

    state.setBridgeOnline(true);
    advance(1_000);
    const now = new Date(start + 126_000).toISOString();
    expect(await machine()).toMatchObject({ status: 'online', last_active_at: now });
    expect(await company()).toMatchObject({ machine_status: 'online', machine_last_active: now });

    state.setTallyConnected(false);
    expect(await machine()).toMatchObject({ status: 'online', tally_connected: false, active_companies: [], all_companies: [hardware, electricals, einvoicing] });
    expect(await company()).toMatchObject({ machine_tally_connected: false });

    state.relay.hub.drop();
    const machinesMessage = JSON.stringify({ pub: { data: { t: 'machines' } } });
    // Connect, then one announcement per change; repeating a state announces nothing.
    expect((await stream).slice(1)).toEqual([machinesMessage, machinesMessage, machinesMessage]);
  });

  it('lets tests switch the bridge and TallyPrime through the control route', async () => {
    const { state, sim, call } = setup({ vouchers: 10 });
    const post = (body: unknown) => sim.app.request('/__sim/bridge', { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ tally_connected: false })).status).toBe(200);
    expect(state.bridge.online).toBe(true);
    expect((await call('owner', 'GET', '/machines')).json.data[0]).toMatchObject({ status: 'online', tally_connected: false });
    // A command reaching a machine whose TallyPrime is closed fails as the bridge reports it.
    const queued = await call('owner', 'POST', '/pending-sync', { company_name: hardware, type: 'liveRead', label: 'x', command: 'Export', xml_payload: '<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>' });
    await expect.poll(() => state.relay.queue.get(queued.json.data.id)?.status).toBe('failed');
    await post({ online: false, tally_connected: true });
    expect((await call('owner', 'GET', '/machines')).json.data[0]).toMatchObject({ status: 'offline', tally_connected: true });
    expect((await post({ tally_connected: 'no' })).status).toBe(400);
  });
});

describe('the company record', () => {
  it('carries the registration, address, contacts, TallyPrime features and invoice settings from the books', async () => {
    const { state, record } = setup();
    const books = state.store.company(hardware)!;
    const c = books.company;
    const hdfc = books.findByName('ledgers', 'HDFC Bank')!;
    const r = await record('owner', hardware);
    expect(r).toMatchObject({
      company_name: hardware,
      formal_name: c.formal_name,
      books_from: '20260401',
      gstin: c.gstin,
      state_name: 'Maharashtra',
      state: 'Maharashtra',
      registration_type: 'Regular',
      eway_enabled: true,
      einvoice_enabled: false,
      address: c.address,
      addressFormatted: `${c.address.join(', ')} - ${c.pin_code}`,
      income_tax_number: c.income_tax_number,
      email: c.email,
      mobile: c.mobile,
      phone: c.phone,
    });
    expect(r.tally_features).toMatchObject({
      purchase_as_invoice: true,
      dnote_as_invoice: true,
      cnote_as_invoice: true,
      eway_threshold: 50000,
      eway_threshold_intra: 100000,
      eway_intra_applicable: true,
      eway_threshold_type: 'Invoice Value',
    });
    const bank = { bank_holder_name: c.formal_name, ledger_name: 'HDFC Bank', account_number: hdfc.account_number, branch_name: '', ifsc_code: hdfc.ifsc_code };
    // Every active type of the sales base, user-made ones included.
    expect(r.invoice_banks).toEqual({ Sales: bank, 'Counter Sales': bank, 'Counter Bill': bank });
    expect(Object.keys(r.invoice_print).sort()).toEqual(['Counter Bill', 'Counter Sales', 'Credit Note', 'Debit Note', 'Sales', 'Sales Return']);
    expect(r.invoice_print.Sales).toMatchObject({ title: 'Tax Invoice', jurisdiction: c.address.at(-1) });

    // Names match as TallyPrime matches them.
    expect((await record('owner', '  sharma & sons hardware ')).company_name).toBe(hardware);
    // The second company enters its purchases and notes as accounting vouchers.
    expect((await record('owner', electricals)).tally_features).toMatchObject({ purchase_as_invoice: false, dnote_as_invoice: false, cnote_as_invoice: false });
  });

  it('answers a company that is missing or not the caller\u2019s with 404', async () => {
    const { call } = setup();
    const cases: Array<[string, Who | null, string, number]> = [
      ['an unknown company', 'owner', 'No Such Company', 404],
      ['another business\u2019s company', 'otherOwner', hardware, 404],
      ['a company outside the staff member\u2019s list', 'staff', electricals, 404],
      ['a company the staff member may open', 'staff', hardware, 200],
      ['no session', null, hardware, 401],
    ];
    for (const [name, who, company, status] of cases) {
      const reply = await call(who, 'GET', `/companies/${encodeURIComponent(company)}`);
      expect(reply.status, name).toBe(status);
      if (status === 404) expect(reply.json, name).toEqual({ message: 'Company not found' });
    }
  });

  it('serves books given by a test on every bridge, a name with a slash included', async () => {
    const { record } = setup([{ vouchers: 5, companyName: 'A/B Traders' }]);
    expect((await record('otherOwner', 'A/B Traders')).company_name).toBe('A/B Traders');
    expect((await record('owner', 'A/B Traders')).books_from).toBe('20260401');
  });
});

describe('the GST mode', () => {
  it('is switched by the owner and shows in the company record', async () => {
    const { call, record } = setup();
    const cases: Array<[string, boolean, boolean]> = [
      ['einvoice_eway', true, true],
      ['off', false, false],
      ['eway', true, false],
    ];
    for (const [mode, eway, einvoice] of cases) {
      const reply = await call('owner', 'PUT', '/companies/gst-mode', { company_name: electricals, mode });
      expect(reply, mode).toEqual({ status: 200, json: { data: { company_name: electricals, mode, eway_enabled: eway, einvoice_enabled: einvoice } } });
      expect(await record('owner', electricals), mode).toMatchObject({ eway_enabled: eway, einvoice_enabled: einvoice });
    }
    // The other company keeps its own setting.
    expect(await record('owner', hardware)).toMatchObject({ eway_enabled: true, einvoice_enabled: false });
  });

  it('refuses a staff member, a bad mode and a company the caller does not have', async () => {
    const { call, record } = setup();
    const cases: Array<[string, Who, unknown, number]> = [
      ['a staff member', 'staff', { company_name: hardware, mode: 'off' }, 403],
      ['a mode that does not exist', 'owner', { company_name: hardware, mode: 'einvoice' }, 400],
      ['no mode', 'owner', { company_name: hardware }, 400],
      ['no company', 'owner', { mode: 'off' }, 400],
      ['another business\u2019s company', 'otherOwner', { company_name: hardware, mode: 'off' }, 404],
      ['a body that is no object', 'owner', ['off'], 400],
    ];
    for (const [name, who, body, status] of cases) {
      const reply = await call(who, 'PUT', '/companies/gst-mode', body);
      expect(reply.status, name).toBe(status);
      expect(reply.json.message, name).toEqual(expect.any(String));
    }
    expect(await record('owner', hardware)).toMatchObject({ eway_enabled: true, einvoice_enabled: false });
  });
});

describe('companies on the relay queue', () => {
  function importXml(company: string, object: 'Sales' | 'Payment' | 'Ledger'): string {
    const w = new XmlWriter();
    w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end();
    w.start('BODY').start('IMPORTDATA').start('REQUESTDESC').leaf('REPORTNAME', object === 'Ledger' ? 'All Masters' : 'Vouchers');
    w.start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).end().end();
    w.start('REQUESTDATA').start('TALLYMESSAGE');
    if (object === 'Ledger') {
      w.start('LEDGER', [['NAME', 'New Party'], ['ACTION', 'Create']]).leaf('NAME', 'New Party').leaf('PARENT', 'Sundry Debtors').end();
    } else {
      w.start('VOUCHER', [['VCHTYPE', object], ['ACTION', 'Create']]).leaf('DATE', '20260615').leaf('VOUCHERTYPENAME', object).end();
    }
    return w.end().end().end().end().end().toString();
  }
  const write = (company: string, object: 'Sales' | 'Payment' | 'Ledger', queuedFor = company) => ({
    company_name: queuedFor,
    type: object === 'Ledger' ? 'createLedger' : 'createVoucher',
    label: object,
    command: 'Import Data',
    xml_payload: importXml(company, object),
  });
  const read = (company: string, xml = '<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>') => ({
    company_name: company,
    type: 'liveRead',
    label: 'Read',
    command: 'Export',
    xml_payload: xml,
  });
  const trigger = (company: string) => ({ company_name: company, type: 'syncMasters', label: 'Masters', command: 'syncMasters', xml_payload: '' });

  it('takes only commands for companies the caller sees, with the right for each voucher type and for masters', async () => {
    const { state, call } = setup();
    state.setBridgeOnline(false);
    const cases: Array<[string, Who, unknown, number]> = [
      ['staff: a sale of an allowed company', 'staff', write(hardware, 'Sales'), 201],
      ['staff: a sale of a company outside the list', 'staff', write(electricals, 'Sales'), 403],
      ['staff: a sale queued for an allowed company that opens another', 'staff', write(electricals, 'Sales', hardware), 403],
      ['staff: a payment, without the right for other vouchers', 'staff', write(hardware, 'Payment'), 403],
      ['staff: a ledger master, without the right for other entries', 'staff', write(hardware, 'Ledger'), 403],
      ['staff: a live read of a company outside the list', 'staff', read(electricals), 403],
      ['staff: a sync trigger of an allowed company', 'staff', trigger(hardware), 201],
      ['staff: a sync trigger of a company outside the list', 'staff', trigger(electricals), 403],
      ['owner: a ledger master', 'owner', write(electricals, 'Ledger'), 201],
      ['owner: a company of their other business', 'owner', write(textiles, 'Sales'), 403],
      ['other business: its own company', 'otherOwner', write(textiles, 'Payment'), 201],
      ['other business: the first business\u2019s company', 'otherOwner', write(hardware, 'Sales'), 403],
      // TallyPrime answers a request naming no company from the company it has open.
      ['other business: a read naming no company', 'otherOwner', read(textiles), 403],
      ['other business: a company TallyPrime does not have', 'otherOwner', read('Nobody & Co', '<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER><BODY><DESC><STATICVARIABLES><SVCURRENTCOMPANY>Nobody &amp; Co</SVCURRENTCOMPANY></STATICVARIABLES></DESC></BODY></ENVELOPE>'), 201],
    ];
    for (const [name, who, body, status] of cases) {
      const reply = await call(who, 'POST', '/pending-sync', body);
      expect(reply.status, name).toBe(status);
      if (status === 403) expect(reply.json.message, name).toMatch(/^You do not have /);
    }
    expect(state.relay.queue.all()).toHaveLength(cases.filter(([, , , status]) => status === 201).length);
  });

  it('hides a teammate\u2019s write to a company the staff member may not see, and answers its id as unknown', async () => {
    const { state, call } = setup();
    state.setBridgeOnline(false);
    const visible = (await call('owner', 'POST', '/pending-sync', write(hardware, 'Sales'))).json.data.id;
    const hidden = (await call('owner', 'POST', '/pending-sync', write(electricals, 'Sales'))).json.data.id;

    const listed = async (who: Who) => (await call(who, 'GET', '/pending-sync?status=open&writes_only=1')).json.data.map((e: { id: number }) => e.id);
    expect(await listed('owner')).toEqual([visible, hidden]);
    expect(await listed('staff')).toEqual([visible]);
    expect((await call('staff', 'DELETE', `/pending-sync/${hidden}`)).status).toBe(404);
    expect((await call('staff', 'GET', `/relay/${hidden}/result`)).status).toBe(404);
    expect((await call('staff', 'POST', '/pending-sync', { ...write(hardware, 'Sales'), replaces: hidden })).status).toBe(404);
    expect((await call('owner', 'GET', `/relay/${hidden}/result`)).status).toBe(200);
    expect((await call('staff', 'DELETE', `/pending-sync/${visible}`)).status).toBe(200);
  });
});

describe('reads of books the caller may not see', () => {
  it.each([
    ['the mirror', (name: string) => `/ledgers?company=${encodeURIComponent(name)}`, (j: Record<string, any>) => j.data.data.length],
    ['the numbering map', (name: string) => `/voucher-types?company=${encodeURIComponent(name)}`, (j: Record<string, any>) => Object.keys(j.data.data).length],
  ])('%s answers a hidden company as an unknown one', async (_name, path, size) => {
    const { call } = setup();
    expect(size((await call('owner', 'GET', path(electricals))).json)).toBeGreaterThan(0);
    expect(size((await call('staff', 'GET', path(electricals))).json)).toBe(0);
    expect(size((await call('staff', 'GET', path(hardware))).json)).toBeGreaterThan(0);
    expect(size((await call('otherOwner', 'GET', path(hardware))).json)).toBe(0);
  });
});
