import { Hono, type Context } from 'hono';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoAccountId, demoBridgeId, demoOwnerPhone, demoStaffPhone, secondAccountId } from '../auth/accounts';
import { createSimApp } from '../server';
import { voucherByRemoteId } from '../tally/remote_ids';
import { XmlWriter } from '../tally/xml_writer';
import { createRelayContext, registerRelayRoutes, type RelayContextOptions } from './relay_routes';
import { mintSession } from './session_routes';

// Two users, told apart by their bearer token.
const users: Record<string, string> = { 'Bearer token-a': 'user-a', 'Bearer token-b': 'user-b' };
const requireUser = (c: Context) => {
  const id = users[c.req.header('Authorization') ?? ''];
  return id ? { id } : c.json({ message: 'Unauthorized' }, 401);
};

function makeApp(options: Partial<RelayContextOptions> = {}) {
  const ctx = createRelayContext({
    requireUser,
    runTallyXml: async (xml) => `<ENVELOPE><ECHO>${xml.length}</ECHO></ENVELOPE>`,
    autoRun: false,
    hub: { pingMs: 0 },
    ...options,
  });
  const app = new Hono();
  registerRelayRoutes(app, ctx);
  const call = async (method: string, path: string, body?: unknown, token = 'token-a') => {
    const res = await app.request(path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  return { app, ctx, call };
}

const exportCommand = {
  company_name: 'Demo Traders',
  type: 'liveRead',
  label: 'Ledger',
  command: 'Export',
  xml_payload: '<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>',
};

async function readLines(body: ReadableStream<Uint8Array>, count: number): Promise<string[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (text.split('\n').length <= count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  await reader.cancel();
  return text.split('\n').slice(0, count);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('relay queue routes', () => {
  it('queues a command, answers pending, then the bridge result', async () => {
    const { ctx, call } = makeApp();
    const queued = await call('POST', '/api/pending-sync', exportCommand);
    expect(queued.status).toBe(201);
    const id = queued.json.data.id;
    expect(Number.isInteger(id)).toBe(true);
    expect(ctx.queue.get(id)).toMatchObject({ ...exportCommand, owner: 'user-a', status: 'pending' });

    expect((await call('GET', `/api/relay/${id}/result`)).json.data).toEqual({ id, status: 'pending' });
    expect(await ctx.runner.runPending()).toBe(1);
    expect((await call('GET', `/api/relay/${id}/result`)).json.data).toEqual({
      id,
      status: 'done',
      result_xml: `<ENVELOPE><ECHO>${exportCommand.xml_payload.length}</ECHO></ENVELOPE>`,
    });
  });

  it('posts a throw of TallyPrime as the failed result with its text', async () => {
    const { call, ctx } = makeApp({ runTallyXml: async () => Promise.reject(new Error('TallyPrime is closed')) });
    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    await ctx.runner.runPending();
    expect((await call('GET', `/api/relay/${id}/result`)).json.data).toEqual({ id, status: 'failed', result_error: 'TallyPrime is closed' });
  });

  it('leaves commands pending while the bridge is offline and runs them when it returns', async () => {
    vi.useFakeTimers();
    const run = vi.fn(async () => '<ENVELOPE/>');
    const { call, ctx } = makeApp({ runTallyXml: run, autoRun: true });
    ctx.runner.setOnline(false);
    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).not.toHaveBeenCalled();
    expect(ctx.queue.get(id)?.status).toBe('pending');

    ctx.runner.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.queue.get(id)?.status).toBe('done');
  });

  it.each([
    ['answered, is posted, so the write is not applied twice', async () => '<ENVELOPE/>', 'done', 0],
    ['not answered, goes back on the queue', async () => Promise.reject(new Error('link lost')), 'pending', 1],
  ])('a command the link dropped during, when TallyPrime %s', async (_name, reply, status, retries) => {
    const holder: { ctx?: ReturnType<typeof makeApp>['ctx'] } = {};
    const { call, ctx } = makeApp({
      runTallyXml: async () => {
        holder.ctx!.runner.setOnline(false);
        return reply();
      },
    });
    holder.ctx = ctx;
    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    await ctx.runner.runPending();
    expect(ctx.queue.get(id)).toMatchObject({ status, retry_count: retries });
  });

  it('refuses without a session, with a bad body, and hides other users\u2019 entries', async () => {
    const { call } = makeApp();
    expect((await call('POST', '/api/pending-sync', exportCommand, 'nobody')).status).toBe(401);
    expect((await call('POST', '/api/pending-sync', [1, 2])).status).toBe(400);
    expect((await call('POST', '/api/pending-sync', { ...exportCommand, company_name: '' })).status).toBe(422);
    expect((await call('POST', '/api/pending-sync', { ...exportCommand, xml_payload: 5 })).status).toBe(422);

    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    expect((await call('GET', `/api/relay/${id}/result`, undefined, 'token-b')).status).toBe(404);
    expect((await call('GET', '/api/relay/999/result')).status).toBe(404);
    expect((await call('GET', '/api/relay/abc/result')).status).toBe(404);
  });

  it.each(['Import', 'export', 'Delete Data', 'Import Data '])('refuses the unknown command %j with 422 and queues nothing', async (command) => {
    const { call, ctx } = makeApp();
    const refused = await call('POST', '/api/pending-sync', { ...exportCommand, command, client_id: 'c-unknown' });
    expect(refused.status).toBe(422);
    expect(refused.json.message).toContain('"command" must be one of "Export", "Import Data"');
    expect(ctx.queue.all()).toEqual([]);
  });

  it('marks sync triggers done without asking TallyPrime', async () => {
    const run = vi.fn(async () => '<ENVELOPE/>');
    const { call, ctx } = makeApp({ runTallyXml: run });
    const { id } = (await call('POST', '/api/pending-sync', { ...exportCommand, command: 'syncMasters', xml_payload: '' })).json.data;
    await ctx.runner.runPending();
    expect(run).not.toHaveBeenCalled();
    expect(ctx.queue.get(id)).toMatchObject({ status: 'done', result_xml: '' });
  });
});

describe('realtime routes', () => {
  it('gives a token, its expiry and the stream address beside the token route', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 3, 1) });
    const { call } = makeApp({ hub: { tokenTtlSeconds: 600, pingMs: 0 } });
    for (const method of ['POST', 'GET']) {
      const reply = await call(method, '/api/realtime/token', method === 'POST' ? {} : undefined);
      expect(reply.json.data).toEqual({
        enabled: true,
        url: 'http://localhost/api/realtime/stream',
        token: expect.any(String),
        expires_at: Date.UTC(2025, 3, 1) / 1000 + 600,
      });
    }
  });

  it('answers disabled, with no token, while the service is off', async () => {
    const { call, ctx } = makeApp();
    ctx.hub.enabled = false;
    expect((await call('POST', '/api/realtime/token', {})).json.data).toEqual({ enabled: false });
    expect(ctx.hub.tokensIssued).toBe(0);
  });

  it('streams connect, then each result of the owner\u2019s commands, and nothing of another user\u2019s', async () => {
    const { app, call, ctx } = makeApp();
    const { token } = (await call('POST', '/api/realtime/token', {})).json.data;
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify({ token }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toContain('application/x-ndjson');

    await call('POST', '/api/pending-sync', exportCommand, 'token-b');
    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    await ctx.runner.runPending();
    ctx.hub.publishDataChange('user-a', 'vouchers', 'Demo Traders');
    const lines = (await readLines(res.body!, 3)).map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { connect: { client: expect.any(String) } },
      { pub: { data: { t: 'result', id } } },
      { pub: { data: { t: 'data', entity: 'vouchers', company: 'Demo Traders' } } },
    ]);
    expect(ctx.hub.connectionCount()).toBe(0);
  });

  it('keeps the stream alive with "{}" lines', async () => {
    vi.useFakeTimers();
    const { app, call } = makeApp({ hub: { pingMs: 25_000 } });
    const { token } = (await call('POST', '/api/realtime/token', {})).json.data;
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify({ token }) });
    await vi.advanceTimersByTimeAsync(50_000);
    expect((await readLines(res.body!, 3)).slice(1)).toEqual(['{}', '{}']);
  });

  it.each([
    ['an unknown token', { token: 'made-up' }],
    ['no token', {}],
  ])('refuses a stream with %s', async (_name, body) => {
    const { app } = makeApp();
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(401);
  });

  it('refuses a stream token after it expired', async () => {
    vi.useFakeTimers();
    const { app, call } = makeApp({ hub: { tokenTtlSeconds: 60, pingMs: 0 } });
    const { token } = (await call('POST', '/api/realtime/token', {})).json.data;
    vi.advanceTimersByTime(61_000);
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify({ token }) });
    expect(res.status).toBe(401);
  });
});

// The outbox's shared queue in the whole double: sessions, bridge runner and TallyPrime double.
describe('the shared outbox queue', () => {
  const company = 'Sharma & Sons Hardware';

  /** An accounting voucher as the app's writers send it; `number` left out lets TallyPrime number it. */
  function voucherXml(opts: { type?: string; number?: string; debit?: string; credit?: string; amount?: number } = {}): string {
    const type = opts.type ?? 'Payment';
    const amount = (opts.amount ?? 500).toFixed(2);
    const w = new XmlWriter();
    w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end();
    w.start('BODY').start('IMPORTDATA').start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers');
    w.start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).end().end();
    w.start('REQUESTDATA').start('TALLYMESSAGE').start('VOUCHER', [['VCHTYPE', type], ['ACTION', 'Create']]);
    w.leaf('DATE', '20260615').leaf('VOUCHERTYPENAME', type);
    if (opts.number !== undefined) w.leaf('VOUCHERNUMBER', opts.number);
    w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', opts.debit ?? 'Bank Charges').leaf('ISDEEMEDPOSITIVE', 'Yes').leaf('AMOUNT', `-${amount}`).end();
    w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', opts.credit ?? 'Cash').leaf('ISDEEMEDPOSITIVE', 'No').leaf('AMOUNT', amount).end();
    return w.end().end().end().end().end().end().toString();
  }

  const saleXml = () => voucherXml({ type: 'Sales', debit: 'Cash', credit: 'Sales @ 18%' });

  function upload(xml: string, clientId?: string, extra: Record<string, unknown> = {}) {
    return { client_id: clientId, device_id: clientId, company_name: company, type: 'createVoucher', label: 'Payment', command: 'Import Data', xml_payload: xml, ...extra };
  }

  function setup() {
    const sim = createSimApp({ distDir: null, books: { vouchers: 120 } });
    const books = sim.state.store.company(company)!;
    const tokens: Record<string, string> = {};
    /** Signs a person in; a later sign-in of the same person ends the earlier one, as the backend does. */
    const signIn = (who: 'owner' | 'staff' | 'ownerOtherBusiness') => {
      const phone = who === 'staff' ? demoStaffPhone : demoOwnerPhone;
      tokens[who] = mintSession(sim.state.sessions, phone, who === 'ownerOtherBusiness' ? { accountId: secondAccountId } : {}).token;
    };
    const call = async (who: string, method: string, path: string, body?: unknown) => {
      const res = await sim.app.request(`/api${path}`, {
        method,
        headers: { Authorization: `Bearer ${tokens[who] ?? 'none'}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, any> };
    };
    const settled = (id: number) => vi.waitFor(() => expect(['done', 'failed']).toContain(sim.state.relay.queue.get(id)?.status));
    const vouchersNumbered = (number: string) => books.list('vouchers').filter((v) => v.voucher_type === 'Payment' && v.voucher_number === number).length;
    return { sim, books, signIn, call, settled, vouchersNumbered };
  }

  it('answers a repeated upload with the same entry, before and after delivery, and the books take the voucher once', async () => {
    const { sim, books, signIn, call, settled, vouchersNumbered } = setup();
    signIn('owner');
    sim.state.setBridgeOnline(false);
    const xml = voucherXml({ number: '9001' });
    const before = books.list('vouchers').length;

    const first = await call('owner', 'POST', '/pending-sync', upload(xml, 'obx-1-aaaa'));
    const again = await call('owner', 'POST', '/pending-sync', upload(xml, 'obx-1-aaaa'));
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json.data).toEqual(first.json.data);
    const listed = (await (await sim.app.request('/__sim/relay-queue')).json()) as { entries: Array<Record<string, unknown>> };
    expect(listed.entries).toEqual([expect.objectContaining({ id: first.json.data.id, client_id: 'obx-1-aaaa', account_id: demoAccountId })]);

    sim.state.setBridgeOnline(true);
    await settled(first.json.data.id);
    const afterDelivery = await call('owner', 'POST', '/pending-sync', upload(xml, 'obx-1-aaaa'));
    expect(afterDelivery.status).toBe(200);
    expect(afterDelivery.json.data).toMatchObject({ id: first.json.data.id, status: 'done', result_xml: expect.stringContaining('<CREATED>1</CREATED>') });
    expect(books.list('vouchers').length).toBe(before + 1);
    expect(vouchersNumbered('9001')).toBe(1);

    // The same client id in another business is another write.
    signIn('ownerOtherBusiness');
    const elsewhere = await call('ownerOtherBusiness', 'POST', '/pending-sync', upload(xml, 'obx-1-aaaa'));
    expect(elsewhere.status).toBe(201);
    expect(elsewhere.json.data.id).not.toBe(first.json.data.id);
  });

  it('keeps who queued a write from the session, not from the body, and posts a TallyPrime refusal as done', async () => {
    const { sim, signIn, call, settled } = setup();
    signIn('owner');
    sim.state.setBridgeOnline(false);
    const queued = await call('owner', 'POST', '/pending-sync', upload(voucherXml({ debit: 'No Such Ledger' }), 'obx-2', { created_by_email: 'someone@else.invalid' }));
    const [listed] = (await call('owner', 'GET', '/pending-sync?status=open&writes_only=1&per_page=100')).json.data;
    expect(listed).toEqual({
      id: queued.json.data.id,
      client_id: 'obx-2',
      queue_doc_id: 'obx-2',
      device_id: 'obx-2',
      type: 'createVoucher',
      label: 'Payment',
      command: 'Import Data',
      bridge_id: demoBridgeId,
      company_name: company,
      xml_payload: expect.stringContaining('No Such Ledger'),
      created_by_uid: 'user-owner',
      created_by_email: 'owner@demo.invalid',
      created_by_name: 'Asha Mehta',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      status: 'pending',
      retry_count: 0,
      expected_number: expect.any(String),
    });

    sim.state.setBridgeOnline(true);
    await settled(queued.json.data.id);
    const result = (await call('owner', 'GET', `/relay/${queued.json.data.id}/result`)).json.data;
    expect(result).toMatchObject({ status: 'done', result_xml: expect.stringContaining('<LINEERROR>') });
  });

  it('lists the business\u2019s entries by status and kind, oldest first, and nothing of another business', async () => {
    const { sim, signIn, call, settled } = setup();
    signIn('owner');
    sim.state.bridge.failNext(1, 'TallyPrime is not running');
    const failed = (await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-f'))).json.data.id;
    await settled(failed);
    const done = (await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-d'))).json.data.id;
    await settled(done);
    sim.state.setBridgeOnline(false);
    const pending = (await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-p'))).json.data.id;
    const read = (await call('owner', 'POST', '/pending-sync', exportCommand)).json.data.id;
    const sync = (await call('owner', 'POST', '/pending-sync', { company_name: company, type: 'syncMasters', label: 'Masters', command: 'syncMasters', xml_payload: '' })).json.data.id;
    const dropped = (await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-x'))).json.data.id;
    expect((await call('owner', 'DELETE', `/pending-sync/${dropped}`)).status).toBe(200);
    signIn('staff');
    const teammate = (await call('staff', 'POST', '/pending-sync', upload(saleXml(), 'obx-s'))).json.data.id;
    signIn('ownerOtherBusiness');
    await call('ownerOtherBusiness', 'POST', '/pending-sync', upload(voucherXml(), 'obx-o'));

    const cases: Array<[string, number[]]> = [
      ['status=open&writes_only=1&per_page=100', [failed, pending, teammate]],
      ['status=open', [failed, pending, read, sync, teammate]],
      ['status=done&writes_only=1', [done]],
      ['status=open&writes_only=1&per_page=2', [failed, pending]],
      ['status=open&writes_only=1&per_page=2&page=2', [teammate]],
      ['', [failed, done, pending, read, sync, teammate]],
    ];
    for (const [query, ids] of cases) {
      const reply = await call('staff', 'GET', `/pending-sync?${query}`);
      expect(reply.json.data.map((e: { id: number }) => e.id), query).toEqual(ids);
    }
    const open = (await call('staff', 'GET', '/pending-sync?status=open&writes_only=1')).json.data;
    expect(open[0]).toMatchObject({ status: 'failed', last_error: 'TallyPrime is not running' });
    expect(open[2]).toMatchObject({ created_by_email: 'counter@demo.invalid', created_by_name: 'Ravi Kumar' });
    expect((await call('ownerOtherBusiness', 'GET', '/pending-sync?status=open')).json.data).toHaveLength(1);

    for (const query of ['status=bogus', 'per_page=0', 'per_page=abc', 'writes_only=yes']) {
      expect((await call('staff', 'GET', `/pending-sync?${query}`)).status, query).toBe(422);
    }
    expect((await call('nobody', 'GET', '/pending-sync?status=open')).status).toBe(401);
  });

  it('discards open entries of the business only, and a discarded write is never delivered nor queued again', async () => {
    const { sim, books, signIn, call, settled } = setup();
    signIn('owner');
    const delivered = (await call('owner', 'POST', '/pending-sync', upload(saleXml(), 'obx-d'))).json.data.id;
    await settled(delivered);
    sim.state.bridge.failNext(1);
    const failed = (await call('owner', 'POST', '/pending-sync', upload(saleXml(), 'obx-f'))).json.data.id;
    await settled(failed);
    sim.state.setBridgeOnline(false);
    const ownersPayment = (await call('owner', 'POST', '/pending-sync', upload(voucherXml({ number: '7001' }), 'obx-pay'))).json.data.id;
    const ownersSale = (await call('owner', 'POST', '/pending-sync', upload(saleXml(), 'obx-sale'))).json.data.id;
    const ownersRead = (await call('owner', 'POST', '/pending-sync', exportCommand)).json.data.id;
    signIn('staff');
    const staffSale = (await call('staff', 'POST', '/pending-sync', upload(saleXml(), 'obx-staff'))).json.data.id;
    signIn('ownerOtherBusiness');

    const cases: Array<[string, string, number]> = [
      ['another business\u2019s entry', `/pending-sync/${staffSale}`, 404],
      ['an unknown id', '/pending-sync/999', 404],
      ['an id that is no number', '/pending-sync/abc', 404],
    ];
    for (const [name, path, status] of cases) expect((await call('ownerOtherBusiness', 'DELETE', path)).status, name).toBe(status);

    signIn('staff');
    const staffCases: Array<[string, number, number]> = [
      ['a teammate\u2019s sale', ownersSale, 200],
      ['a teammate\u2019s payment, without the right for payments', ownersPayment, 403],
      ['a live read of a teammate', ownersRead, 200],
      ['a failed write', failed, 200],
      ['a write already in TallyPrime', delivered, 409],
      ['an entry already discarded', ownersSale, 404],
    ];
    for (const [name, id, status] of staffCases) expect((await call('staff', 'DELETE', `/pending-sync/${id}`)).status, name).toBe(status);
    expect((await call('staff', 'DELETE', `/pending-sync/${staffSale}`)).json).toEqual({ data: { id: staffSale, status: 'discarded' } });

    signIn('owner');
    expect((await call('owner', 'GET', `/relay/${ownersSale}/result`)).status).toBe(404);
    expect((await call('owner', 'POST', '/pending-sync', upload(saleXml(), 'obx-sale'))).status).toBe(409);
    expect((await call('owner', 'DELETE', `/pending-sync/${ownersPayment}`)).status).toBe(200);
    const count = books.list('vouchers').length;
    // Delivered in queue order: once this later command is answered, nothing before it is left.
    const marker = (await call('owner', 'POST', '/pending-sync', exportCommand)).json.data.id;
    sim.state.setBridgeOnline(true);
    await settled(marker);
    expect(books.list('vouchers').length).toBe(count);
    expect([ownersPayment, ownersSale, staffSale].map((id) => sim.state.relay.queue.get(id)?.status)).toEqual(['discarded', 'discarded', 'discarded']);
    expect((await call('owner', 'GET', '/pending-sync?status=open&writes_only=1')).json.data).toEqual([]);
  });

  /** One VOUCHER element with the attributes and child texts given, as a hand-made request would carry it. */
  function voucherElementXml(attributes: Array<[string, string]>, children: Array<[string, string]> = []): string {
    const w = new XmlWriter();
    w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end();
    w.start('BODY').start('IMPORTDATA').start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers');
    w.start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).end().end();
    w.start('REQUESTDATA').start('TALLYMESSAGE').start('VOUCHER', attributes);
    for (const [name, text] of children) w.leaf(name, text);
    return w.end().end().end().end().end().end().toString();
  }

  describe('rights judged by what a write does', () => {
    function tricks(books: ReturnType<typeof setup>['books']) {
      const purchase = books.list('vouchers').find((v) => v.voucher_type === 'Purchase' && !v.is_cancelled)!;
      const yyyymmdd = purchase.voucher_date.replace(/-/g, '');
      const byNumber: Array<[string, string]> = [['TAGNAME', 'Voucher Number'], ['TAGVALUE', purchase.voucher_number], ['DATE', yyyymmdd]];
      const cases: Array<[string, Record<string, unknown>, RegExp]> = [
        ['an import sent as Export', { ...upload(voucherXml()), command: 'Export', type: 'liveRead' }, /must be an export/],
        [
          'a delete by GUID naming Sales',
          upload(voucherElementXml([['REMOTEID', purchase.tally_guid], ['VCHTYPE', 'Sales'], ['ACTION', 'Delete']], [['VOUCHERTYPENAME', 'Sales']])),
          /change Purchase vouchers/,
        ],
        [
          'a delete by a GUID tag naming Sales',
          upload(voucherElementXml([['TAGNAME', 'GUID'], ['TAGVALUE', purchase.tally_guid], ['VCHTYPE', 'Sales'], ['ACTION', 'Delete']])),
          /change Purchase vouchers/,
        ],
        [
          'a cancel whose type element says Sales and attribute Purchase',
          upload(voucherElementXml([['VCHTYPE', 'Purchase'], ['ACTION', 'Cancel'], ...byNumber], [['VOUCHERTYPENAME', 'Sales']])),
          /Purchase vouchers/,
        ],
        [
          'a cancel with a second type element',
          upload(voucherElementXml([['VCHTYPE', 'Sales'], ['ACTION', 'Cancel'], ...byNumber], [['VOUCHERTYPENAME', 'Sales'], ['VOUCHERTYPENAME', 'Purchase']])),
          /Purchase vouchers/,
        ],
        [
          'a cancel by number naming no type',
          upload(voucherElementXml([['ACTION', 'Cancel'], ...byNumber])),
          /You do not have the right/,
        ],
        [
          'a create reusing a purchase\u2019s GUID',
          upload(voucherElementXml([['REMOTEID', purchase.tally_guid], ['VCHTYPE', 'Sales'], ['ACTION', 'Create']], [['DATE', yyyymmdd], ['VOUCHERTYPENAME', 'Sales']])),
          /A Purchase voucher already has this GUID/,
        ],
        [
          'a sale carrying a made-up IRN, from staff without the e-invoice right',
          upload(voucherElementXml([['VCHTYPE', 'Sales'], ['ACTION', 'Create']], [['DATE', yyyymmdd], ['VOUCHERTYPENAME', 'Sales'], ['IRN', 'f'.repeat(64)], ['IRNACKNO', '112610000000001']])),
          /e-invoice \(IRN\)/,
        ],
      ];
      return { purchase, cases };
    }

    it('refuses each trick at the queue and leaves the voucher as it was', async () => {
      const { sim, books, signIn, call } = setup();
      const { purchase, cases } = tricks(books);
      const before = structuredClone(purchase);
      signIn('staff');
      for (const [name, body, message] of cases) {
        const reply = await call('staff', 'POST', '/pending-sync', body);
        expect([reply.status, reply.json.message], name).toEqual([expect.any(Number), expect.stringMatching(message)]);
        expect([403, 422], name).toContain(reply.status);
      }
      expect(sim.state.relay.queue.all()).toEqual([]);
      expect(books.get(purchase.tally_guid)?.record).toEqual(before);
    });

    it('lets staff cancel or delete a sale, by GUID or by number, with or without naming its type', async () => {
      const { sim, books, signIn, call } = setup();
      const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled)!;
      const byNumber: Array<[string, string]> = [['TAGNAME', 'Voucher Number'], ['TAGVALUE', sale.voucher_number], ['DATE', sale.voucher_date.replace(/-/g, '')]];
      sim.state.setBridgeOnline(false);
      signIn('staff');
      for (const attributes of [
        [['REMOTEID', sale.tally_guid], ['ACTION', 'Delete']],
        [['VCHTYPE', 'Sales'], ['ACTION', 'Cancel'], ...byNumber],
        [['ACTION', 'Cancel'], ...byNumber],
      ] as Array<Array<[string, string]>>) {
        expect((await call('staff', 'POST', '/pending-sync', upload(voucherElementXml(attributes)))).status, JSON.stringify(attributes)).toBe(201);
      }
    });

    it('refuses a GUID reused by another type even for the owner, who may still change the purchase itself', async () => {
      const { sim, books, signIn, call, settled } = setup();
      const { purchase, cases } = tricks(books);
      signIn('owner');
      const reuse = cases.find(([name]) => name.startsWith('a create reusing'))![1];
      expect((await call('owner', 'POST', '/pending-sync', reuse)).status).toBe(403);
      const cancel = upload(
        voucherElementXml([['VCHTYPE', 'Purchase'], ['ACTION', 'Cancel'], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', purchase.voucher_number], ['DATE', purchase.voucher_date.replace(/-/g, '')]]),
      );
      const queued = await call('owner', 'POST', '/pending-sync', cancel);
      expect(queued.status).toBe(201);
      await settled(queued.json.data.id);
      expect(sim.state.relay.queue.get(queued.json.data.id)?.status).toBe('done');
      expect((books.get(purchase.tally_guid)?.record as { is_cancelled: boolean }).is_cancelled).toBe(true);
    });

    it('has the bridge refuse what reached the queue another way, judged against the books as they are at delivery', async () => {
      const { sim, books, signIn, call, settled } = setup();
      const { purchase } = tricks(books);
      const count = books.list('vouchers').length;
      signIn('staff');
      sim.state.setBridgeOnline(false);
      // A sale's GUID that no voucher has yet passes the queue's check...
      const guid = 'b1c2d3e4-0000-4000-8000-00000000feed';
      const laterDelete = upload(voucherElementXml([['REMOTEID', guid], ['VCHTYPE', 'Sales'], ['ACTION', 'Delete']], [['VOUCHERTYPENAME', 'Sales']]));
      const deleteId = (await call('staff', 'POST', '/pending-sync', laterDelete)).json.data.id;
      // ...but by the time the bridge runs it, that GUID is a payment's.
      const payment = voucherXml({ number: '8801' }).replace('<VOUCHER ', `<VOUCHER REMOTEID="${guid}" `);
      expect(sim.state.tally(payment).body).toContain('<CREATED>1</CREATED>');
      const staff = sim.state.sessions.accounts.personByPhone(demoStaffPhone)!;
      const origin = { owner: staff.id, account_id: demoAccountId, bridge_id: demoBridgeId, created_by_email: '', created_by_name: '' };
      const exported = sim.state.relay.queue.enqueue(origin, { ...upload(voucherXml()), command: 'Export', type: 'liveRead' });

      sim.state.setBridgeOnline(true);
      await settled(exported.id);
      expect(sim.state.relay.queue.get(deleteId)).toMatchObject({ status: 'failed', result_error: 'You do not have the right to change Payment vouchers.' });
      expect(exported).toMatchObject({ status: 'failed', result_error: expect.stringContaining('not run') });
      expect(books.list('vouchers').length).toBe(count + 1);
      expect(voucherByRemoteId(books, guid)).toBeDefined();
      expect(books.get(purchase.tally_guid)).toBeDefined();
    });
  });

  describe('rights by what a locator reaches', () => {
    // No VCHTYPE: TallyPrime takes the first voucher of that number and date, whatever its type.
    const untypedLocator = (v: { voucher_number: string; voucher_date: string }, action: string): string =>
      voucherElementXml(
        [['ACTION', action], ['TAGNAME', 'Voucher Number'], ['TAGVALUE', v.voucher_number], ['DATE', v.voucher_date.replace(/-/g, '')]],
        [['VOUCHERTYPENAME', 'Sales'], ['NARRATION', 'changed']],
      );

    it('refuses staff with sales rights a delete, cancel or alteration by number and date naming no type, and the books keep each voucher', async () => {
      const { sim, books, signIn, call } = setup();
      const targets = ['Payment', 'Purchase', 'Journal'].map((type) => books.list('vouchers').find((v) => v.voucher_type === type && !v.is_cancelled)!);
      const before = structuredClone(targets);
      signIn('staff');
      for (const target of targets) {
        for (const action of ['Delete', 'Cancel', 'Alter']) {
          const reply = await call('staff', 'POST', '/pending-sync', upload(untypedLocator(target, action)));
          expect([reply.status, reply.json.message], `${action} ${target.voucher_type}`).toEqual([403, `You do not have the right to change ${target.voucher_type} vouchers.`]);
        }
      }
      expect(sim.state.relay.queue.all()).toEqual([]);
      expect(targets.map((t) => books.get(t.tally_guid)?.record)).toEqual(before);
    });

    it('lets the owner send the same locator, which TallyPrime applies to the payment', async () => {
      const { books, signIn, call, settled } = setup();
      const payment = books.list('vouchers').find((v) => v.voucher_type === 'Payment' && !v.is_cancelled)!;
      signIn('owner');
      const queued = await call('owner', 'POST', '/pending-sync', upload(untypedLocator(payment, 'Delete')));
      expect(queued.status).toBe(201);
      await settled(queued.json.data.id);
      expect(books.get(payment.tally_guid)).toBeUndefined();
    });

    it('refuses staff a retry that takes the place of the owner\u2019s payment, which stays queued', async () => {
      const { sim, signIn, call } = setup();
      sim.state.setBridgeOnline(false);
      signIn('owner');
      signIn('staff');
      const payment = await call('owner', 'POST', '/pending-sync', upload(voucherXml({ number: '7701' }), 'owner-payment'));
      expect(payment.status).toBe(201);
      const replacing = await call('staff', 'POST', '/pending-sync', upload(saleXml(), 'staff-sale', { replaces: payment.json.data.id }));
      expect([replacing.status, replacing.json.message]).toEqual([403, 'You do not have the right to enter Payment vouchers.']);
      expect(sim.state.relay.queue.all().map((e) => [e.id, e.status])).toEqual([[payment.json.data.id, 'pending']]);
    });

    it.each([
      ['two roots', (xml: string) => `${xml}<ENVELOPE/>`],
      ['trailing junk', (xml: string) => `${xml} junk`],
      ['a document type declaration', (xml: string) => `<!DOCTYPE ENVELOPE>${xml}`],
      ['20,000 levels of nesting', () => `${'<A>'.repeat(20_000)}${'</A>'.repeat(20_000)}`],
    ])('refuses a write with %s for the owner and staff alike, and queues nothing', async (_name, spoil) => {
      const { sim, signIn, call } = setup();
      signIn('owner');
      signIn('staff');
      for (const who of ['owner', 'staff']) {
        for (const command of ['Import Data', 'Export']) {
          const reply = await call(who, 'POST', '/pending-sync', { ...upload(spoil(saleXml())), command });
          expect([reply.status, reply.json.message], `${who} ${command}`).toEqual([422, 'The request is not readable XML, so it was not queued.']);
        }
      }
      expect(sim.state.relay.queue.all()).toEqual([]);
    });
  });

  describe('retries deliver once', () => {
    it('a failed shared entry retried from two phones reaches the books once', async () => {
      const { sim, books, signIn, call, settled } = setup();
      const vouchersNumbered = (number: string) => books.list('vouchers').filter((v) => v.voucher_number === number).length;
      signIn('owner');
      sim.state.bridge.failNext(1, 'TallyPrime is not running');
      const xml = voucherXml({ type: 'Sales', debit: 'Cash', credit: 'Sales @ 18%', number: 'S-9101' });
      const failed = (await call('owner', 'POST', '/pending-sync', upload(xml, 'obx-first'))).json.data.id;
      await settled(failed);
      sim.state.setBridgeOnline(false);

      // The owner's phone and a teammate's phone both retry it, each under a client id of its own.
      const first = await call('owner', 'POST', '/pending-sync', upload(xml, 'obx-phone-a', { replaces: failed }));
      signIn('staff');
      const second = await call('staff', 'POST', '/pending-sync', upload(xml, 'obx-phone-b', { replaces: String(failed) }));
      expect([first.status, second.status]).toEqual([201, 200]);
      expect(second.json.data.id).toBe(first.json.data.id);
      expect(sim.state.relay.queue.get(failed)?.status).toBe('discarded');
      expect((await call('staff', 'GET', '/pending-sync?status=open&writes_only=1')).json.data.map((e: { id: number }) => e.id)).toEqual([first.json.data.id]);

      sim.state.setBridgeOnline(true);
      await settled(first.json.data.id);
      expect(vouchersNumbered('S-9101')).toBe(1);
      // A retry arriving after delivery answers done, and the teammate can follow it.
      const late = await call('staff', 'POST', '/pending-sync', upload(xml, 'obx-phone-c', { replaces: failed }));
      expect(late).toMatchObject({ status: 200, json: { data: { id: first.json.data.id, status: 'done' } } });
      expect((await call('staff', 'GET', `/relay/${first.json.data.id}/result`)).json.data.status).toBe('done');
      expect(sim.state.relay.queue.all().filter((e) => e.status !== 'discarded')).toHaveLength(1);
      expect(vouchersNumbered('S-9101')).toBe(1);
    });

    it('a stale retry of a record retried twice gets the latest retry', async () => {
      const { sim, signIn, call } = setup();
      signIn('owner');
      sim.state.setBridgeOnline(false);
      const old = (await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-0'))).json.data.id;
      const first = (await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-1', { replaces: old }))).json.data.id;
      const second = (await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-2', { replaces: first }))).json.data.id;
      expect((await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-3', { replaces: old }))).json.data.id).toBe(second);
      expect(sim.state.relay.queue.pending().map((e) => e.id)).toEqual([second]);
    });

    it.each([
      ['withdrawn first by the retrying phone', 'discarded', 201],
      ['delivered', 'done', 200],
      ['refused by TallyPrime', 'refused', 201],
      // The reply was lost on the way: TallyPrime may have applied it.
      ['answered with an empty reply', 'lost', 200],
    ])('a retry of an entry %s', async (_name, state, status) => {
      const { sim, signIn, call, settled } = setup();
      signIn('owner');
      const xml = state === 'refused' ? voucherXml({ debit: 'No Such Ledger' }) : voucherXml();
      if (state === 'discarded' || state === 'lost') sim.state.setBridgeOnline(false);
      const old = (await call('owner', 'POST', '/pending-sync', upload(xml, 'obx-old'))).json.data.id;
      if (state === 'discarded') expect((await call('owner', 'DELETE', `/pending-sync/${old}`)).status).toBe(200);
      else if (state === 'lost') sim.state.relay.queue.complete(old, { status: 'done', result_xml: '' });
      else await settled(old);
      const retry = await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-new', { replaces: old }));
      expect(retry.status).toBe(status);
      expect(retry.json.data.id === old).toBe(status === 200);
      // The same upload again is the same entry, and nothing else is queued.
      expect((await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-new', { replaces: old }))).json.data.id).toBe(retry.json.data.id);
      expect(sim.state.relay.queue.all()).toHaveLength(status === 200 ? 1 : 2);
    });

    it.each([
      ['no number', 'x1', 422],
      ['an unknown id', 999, 404],
    ])('refuses a retry naming %s', async (_name, replaces, status) => {
      const { signIn, call } = setup();
      signIn('owner');
      expect((await call('owner', 'POST', '/pending-sync', upload(voucherXml(), 'obx-r', { replaces }))).status).toBe(status);
    });
  });

  it('refuses a voucher write the person has no right to, and lets live reads through', async () => {
    const { sim, signIn, call } = setup();
    sim.state.setBridgeOnline(false);
    signIn('staff');
    const cases: Array<[string, unknown, number]> = [
      ['a sale', upload(saleXml()), 201],
      ['a payment', upload(voucherXml()), 403],
      ['a purchase', upload(voucherXml({ type: 'Purchase' })), 403],
      ['a live read', exportCommand, 201],
    ];
    for (const [name, body, status] of cases) expect((await call('staff', 'POST', '/pending-sync', body)).status, name).toBe(status);
    expect(sim.state.relay.queue.all()).toHaveLength(2);
  });
});
