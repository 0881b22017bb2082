/*
 * Checks the numbering map against the books and the shared queue of a simulated app. Payments are
 * queued over HTTP, the bridge is switched off to keep them waiting, and the map must then foresee
 * the numbers that delivery later gives. The books are also read and changed directly, as the
 * reference for what the routes answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../auth/accounts';
import { formatNumber } from '../books/demo_vouchers';
import { createSimApp } from '../server';
import { XmlWriter } from '../tally/xml_writer';
import { mintSession } from './session_routes';

const company = 'Sharma & Sons Hardware';

/** A payment as the app's writers send it; without `number` TallyPrime numbers it. */
function paymentXml(number?: string): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end();
  w.start('BODY').start('IMPORTDATA').start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers');
  w.start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).end().end();
  w.start('REQUESTDATA').start('TALLYMESSAGE').start('VOUCHER', [['VCHTYPE', 'Payment'], ['ACTION', 'Create']]);
  w.leaf('DATE', '20260615').leaf('VOUCHERTYPENAME', 'Payment');
  // Without a number the element is left out altogether, and the voucher counts as unnumbered.
  if (number !== undefined) w.leaf('VOUCHERNUMBER', number);
  for (const [ledger, debit] of [['Bank Charges', true], ['Cash', false]] as const) {
    // Debit is negative and credit positive, so -250.00 and 250.00 balance.
    w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', ledger).leaf('ISDEEMEDPOSITIVE', debit ? 'Yes' : 'No').leaf('AMOUNT', debit ? '-250.00' : '250.00').end();
  }
  return w.end().end().end().end().end().end().toString();
}

function setup() {
  const sim = createSimApp({ distDir: null, books: { vouchers: 120 } });
  // The app's own books, not a copy: a voucher type added here shows up in the next reply.
  const books = sim.state.store.company(company)!;
  const { token } = mintSession(sim.state.sessions, demoOwnerPhone);
  // `bearer` falls back to the owner's token also when undefined is passed, which the table of
  // cases below relies on.
  const call = async (method: string, path: string, body?: unknown, bearer = token) => {
    const res = await sim.app.request(`/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  const numbering = async () => (await call('GET', `/voucher-types?${new URLSearchParams({ company })}`)).json.data.data as Record<string, any>;
  const queue = async (xml: string, clientId: string) =>
    (await call('POST', '/pending-sync', { client_id: clientId, device_id: clientId, company_name: company, type: 'createVoucher', label: 'Payment', command: 'Import Data', xml_payload: xml })).json.data.id as number;
  // Delivery runs in the background, so this polls until the entry is done or failed; it accepts
  // either and leaves the outcome to the caller.
  const settled = (id: number) => vi.waitFor(() => expect(['done', 'failed']).toContain(sim.state.relay.queue.get(id)?.status));
  return { sim, books, call, numbering, queue, settled };
}

describe('the numbering map', () => {
  it('gives each voucher type its method and next number as text, the financial year and the queue awareness', async () => {
    const { books, numbering } = setup();
    // Given a prefix on purpose: a manual type must still come back without a number and without
    // series fields.
    books.add('voucher_types', {
      name: 'Manual Journal',
      parent: 'Journal',
      is_active: true,
      numbering_method: 'Manual',
      prefix: 'MJ/',
      suffix: '',
      number_width: 0,
      next_number: 1,
      is_optional: false,
    });
    const map = await numbering();

    for (const type of books.list('voucher_types')) expect(map[type.name]?.method, type.name).toBe(type.numbering_method);
    const sales = books.findByName('voucher_types', 'Sales')!;
    const payment = books.findByName('voucher_types', 'Payment')!;
    // The exact comparison also proves that Payment, which has no prefix or suffix, carries no
    // `series` field.
    expect(map.Sales).toEqual({ method: 'Automatic (Manual Override)', next: formatNumber(sales, sales.next_number), series: true, prefix: 'INV/26-27/', suffix: '' });
    expect(map.Payment).toEqual({ method: 'Automatic', next: String(payment.next_number) });
    // TallyPrime keeps no running number for a manual type.
    expect(map['Manual Journal']).toEqual({ method: 'Manual', next: '' });
    expect(map._fy).toEqual({ from: '2026-04-01', to: '2027-03-31' });
    expect(map._queue).toEqual({ aware: true });
  });

  it('counts the writes waiting in the queue as the bridge will number them, and only those', async () => {
    const { sim, books, call, numbering, queue, settled } = setup();
    // Read before anything is queued; all expected numbers below count from it.
    const n = books.findByName('voucher_types', 'Payment')!.next_number;
    sim.state.bridge.failNext(1);
    const failed = await queue(paymentXml(), 'obx-failed');
    // The failure has to be settled before the bridge goes offline, or the entry would still be
    // waiting and would take a number.
    await settled(failed);

    sim.state.setBridgeOnline(false);
    // The first payment takes n. The one numbered n + 10 moves the series to n + 11, which the
    // next takes, leaving n + 12. The last would take n + 12 but is discarded, so the map stays
    // there.
    const first = await queue(paymentXml(), 'obx-a');
    const numbered = await queue(paymentXml(String(n + 10)), 'obx-b');
    const after = await queue(paymentXml(), 'obx-c');
    const discarded = await queue(paymentXml(), 'obx-d');
    await call('DELETE', `/pending-sync/${discarded}`);

    expect((await numbering()).Payment.next).toBe(String(n + 12));
    const listed = (await call('GET', '/pending-sync?status=open&writes_only=1&per_page=100')).json.data as Array<Record<string, unknown>>;
    // The failed entry is still listed as open but expects no number, and neither does the payment
    // that brought its own.
    expect(listed.map((e) => [e.id, e.expected_number])).toEqual([
      [failed, undefined],
      [first, String(n)],
      [numbered, undefined],
      [after, String(n + 11)],
    ]);

    sim.state.setBridgeOnline(true);
    // This is the last entry still to be delivered, so waiting for it covers the earlier ones, as
    // the queue is delivered in order.
    await settled(after);
    const delivered = books.list('vouchers').filter((v) => v.voucher_type === 'Payment' && Number(v.voucher_number) >= n);
    expect(delivered.map((v) => v.voucher_number)).toEqual([String(n), String(n + 10), String(n + 11)]);
    // The same answer as before delivery: the numbers have moved from the queue into the books,
    // and none is counted twice.
    expect((await numbering()).Payment.next).toBe(String(n + 12));
  });

  // Each row gives the query, the token (undefined for the owner's), the status and the whole
  // expected body.
  it.each([
    ['an unknown company, with an empty map', `company=${encodeURIComponent('No Such Company')}`, undefined, 200, { data: { data: {} } }],
    ['no company', '', undefined, 422, { message: '"company" is required' }],
    ['no session', `company=${encodeURIComponent(company)}`, 'made-up', 401, { message: 'Unauthorized' }],
  ])('answers %s', async (_name, query, bearer, status, body) => {
    const { call } = setup();
    expect(await call('GET', `/voucher-types?${query}`, undefined, bearer)).toEqual({ status, json: body });
  });
});
