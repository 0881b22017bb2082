// The outbox against the backend double: its relay queue, its bridge and the TallyPrime double,
// which really books the imported vouchers. Fake timers drive the 30 s wait and the 15 s passes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLedgerRequest } from '../tally/ledger_master';
import { alteredByCreateText } from '../tally/master_create';
import { demoBridgeId, demoOwnerPhone, demoStaffPhone, secondBridgeId } from '../../../sim/auth/accounts';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { remoteIdOf } from '../../../sim/tally/remote_ids';
import { inProcessFetch, serveOnLoopback, type LoopbackServer } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlDatabase, SqlParams } from '../../platform/sqlite/sql_database';
import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { setBackendOriginForTests } from '../backend_origin';
import { TallyRelayException } from '../tally_relay_exception';
import { getPlatform } from '../../platform/platform';
import { kOutboxSql, LocalCacheService } from './local_cache_service';
import { outboxInsert } from './outbox_table';
import { accountKeyOf, PendingSyncItem } from './pending_sync_item';
import { PendingSyncService } from './pending_sync_service';
import { QueuedForSyncException } from './queued_for_sync_exception';
import { RealtimeResults } from './realtime_results';
import { createStockJournal } from '../tally/stock_journal_writer';
import { cancelVoucher } from '../tally/voucher_cancel';
import type { TallyGatewayHost } from '../tally/tally_gateway_host';

const company = 'Sharma & Sons Hardware';
const origin = 'http://127.0.0.1:9';
const noQueueIdReply = { data: { status: 'pending' } };

type Sim = ReturnType<typeof createSimApp>;

interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

/** What the fake network does with a matching request, `times` times. */
interface Gate {
  match: (r: SeenRequest) => boolean;
  /** "hang": never reaches the double; "hang-after": reaches it, the reply never comes back. */
  action: 'hang' | 'hang-after' | 'network' | { status: number; body: unknown } | { delayMs: number };
  times: number;
  hits: number;
}

let sim: Sim;
let platform: MemoryPlatform;
let gates: Gate[];
let requests: SeenRequest[];
let logs: string[];
let bridgeFlag: boolean;
let synced: string[];
let outboxes: PendingSyncService[];
let server: LoopbackServer | null = null;
let guidCount = 0;

function gate(match: (r: SeenRequest) => boolean, action: Gate['action'], times = 1): Gate {
  const g: Gate = { match, action, times, hits: 0 };
  gates.push(g);
  return g;
}

const on = (method: string, path: RegExp) => (r: SeenRequest) => r.method === method && path.test(r.path);
const uploadOf = (guid: string) => (r: SeenRequest) => on('POST', /^\/api\/pending-sync$/)(r) && r.body.includes(guid);
const posts = () => requests.filter(on('POST', /^\/api\/pending-sync$/));

function installFakeNetwork(): void {
  vi.stubGlobal(
    'fetch',
    inProcessFetch({
      request: async (input: string | Request, init?: RequestInit) => {
        const url = new URL(typeof input === 'string' ? input : input.url);
        const seen = { method: init?.method ?? 'GET', path: url.pathname, body: typeof init?.body === 'string' ? init.body : '' };
        requests.push(seen);
        const g = gates.find((x) => x.times > 0 && x.match(seen));
        if (!g) return sim.app.request(input, init);
        g.times--;
        g.hits++;
        if (g.action === 'hang') return new Promise<Response>(() => {});
        if (g.action === 'hang-after') {
          await sim.app.request(input, init);
          return new Promise<Response>(() => {});
        }
        if (g.action === 'network') throw new TypeError('fetch failed');
        if ('delayMs' in g.action) {
          // The double answers now; the reply arrives late.
          const reply = await sim.app.request(input, init);
          await new Promise((resolve) => setTimeout(resolve, (g.action as { delayMs: number }).delayMs));
          return reply;
        }
        return Response.json(g.action.body, { status: g.action.status });
      },
    }),
  );
}

async function signIn(phone: string): Promise<void> {
  const { token, user } = mintSession(sim.state.sessions, phone);
  await ApiClient.instance.saveSession(token, user);
}

function makeOutbox(database?: () => Promise<SqlDatabase>): PendingSyncService {
  const outbox = new PendingSyncService({ database });
  outbox.isBridgeOnline = () => bridgeFlag;
  outbox.currentUser = () => 'Asha Mehta';
  outbox.onCompanySynced = (c) => synced.push(c);
  outboxes.push(outbox);
  return outbox;
}

async function startOutbox(database?: () => Promise<SqlDatabase>): Promise<PendingSyncService> {
  const outbox = makeOutbox(database);
  await outbox.listen(demoBridgeId);
  return outbox;
}

/** The app dies where it stands; a new start opens the same database and session. */
async function restart(old: PendingSyncService): Promise<PendingSyncService> {
  old.dispose();
  gates = [];
  RealtimeResults.resetForTests();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  return startOutbox();
}

async function until(condition: () => boolean, what: string, limitMs = 120_000): Promise<void> {
  for (let t = 0; t <= limitMs; t += 100) {
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(100);
  }
  throw new Error(`Still waiting for ${what}`);
}

async function outboxRows() {
  return (await LocalCacheService.instance.database()).query('SELECT * FROM outbox ORDER BY created_at');
}

function newGuid(): string {
  return `g-outbox-${++guidCount}`;
}

/** A journal import as the gateway writes it; the GUID is also its remote id. */
function journalXml(guid: string, ledger = 'Bank Charges'): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC>' +
    '<REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY>' +
    '</STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">' +
    `<VOUCHER REMOTEID="${guid}" VCHTYPE="Journal" ACTION="Create" OBJVIEW="Accounting Voucher View">` +
    `<DATE>20260801</DATE><VOUCHERTYPENAME>Journal</VOUCHERTYPENAME><GUID>${guid}</GUID><NARRATION>Outbox</NARRATION>` +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${ledger}</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-100.00</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>100.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
    '</VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>'
  );
}

/** Vouchers with the GUID in the books, and queue records the bridge delivered with it. */
function applied(guid: string): { vouchers: number; deliveries: number } {
  const books = sim.state.store.company(company)!;
  return {
    vouchers: books.list('vouchers').filter((v) => remoteIdOf(books, v) === guid).length,
    deliveries: sim.state.relay.queue.all().filter((e) => e.status === 'done' && e.command !== 'Export' && e.xml_payload.includes(guid)).length,
  };
}

const once = { vouchers: 1, deliveries: 1 };
const never = { vouchers: 0, deliveries: 0 };

function offline(): void {
  platform.connectivity.set({ connected: false, type: 'none' });
}

function online(): void {
  platform.connectivity.set({ connected: true, type: 'wifi' });
}

/** Submits and keeps the outcome, so the test can drive time while it waits. */
function submitting(outbox: PendingSyncService, xml: string) {
  const outcome = { settled: false, value: undefined as unknown, error: undefined as unknown };
  void outbox.submit(company, xml).then(
    (v) => Object.assign(outcome, { settled: true, value: v }),
    (e: unknown) => Object.assign(outcome, { settled: true, error: e }),
  );
  return outcome;
}

/** An entry queued with no network: saved, "pending", nothing sent. */
async function queuedOffline(outbox: PendingSyncService, guid: string, ledger?: string, xml = journalXml(guid, ledger)): Promise<void> {
  offline();
  await expect(outbox.submit(company, xml)).rejects.toMatchObject({ reason: 'no_internet' });
}

/** A stock journal as its writer sends it, under `guid`: one item out of a godown, another in. */
async function stockJournalXml(guid: string): Promise<string> {
  const books = sim.state.store.company(company)!;
  const [a, b] = books.list('stock_items');
  const godown = books.list('godowns')[0].name;
  let sent = '';
  const host: TallyGatewayHost = { company, bridgeId: null, newGuid: () => guid, send: async (xml) => ((sent = xml), '') };
  const line = (name: string) => ({ stockItemName: name, quantity: 1, rate: 10, amount: 10, unit: '', godown });
  const spy = vi.spyOn(LocalCacheService.prototype, 'addProvisionalVoucher').mockResolvedValue(undefined);
  await createStockJournal(host, new Date(2026, 7, 1), [line(b.name)], 'Outbox journal', [line(a.name)], null, guid);
  spy.mockRestore();
  return sent;
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 7, 10, 11, 0) });
  platform = createMemoryPlatform();
  installPlatform(platform);
  sim = createSimApp({ distDir: null, books: { vouchers: 40 } });
  gates = [];
  requests = [];
  synced = [];
  outboxes = [];
  bridgeFlag = true;
  ApiClient.resetForTests();
  RealtimeResults.resetForTests();
  await LocalCacheService.resetForTests();
  logs = loggerForTests.capture();
  installFakeNetwork();
  setBackendOriginForTests(origin);
  await signIn(demoOwnerPhone);
});

afterEach(async () => {
  for (const o of outboxes) o.dispose();
  RealtimeResults.resetForTests();
  await LocalCacheService.resetForTests();
  await server?.close();
  server = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

const envelope = (body: string) =>
  `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE>${body}</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;

describe('reading an import', () => {
  it.each([
    [
      'a voucher beside a ledger',
      '<VOUCHER VCHTYPE="Sales" ACTION="Create"><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>45</VOUCHERNUMBER><PARTYLEDGERNAME>Cash</PARTYLEDGERNAME></VOUCHER><LEDGER NAME="Cash"/>',
      'createVoucher',
      'Sales #45 · Cash',
    ],
    ['an alteration', '<VOUCHER ACTION="Alter"><VOUCHERTYPENAME>Payment</VOUCHERTYPENAME><VOUCHERNUMBER>12</VOUCHERNUMBER></VOUCHER>', 'alterVoucher', 'Edit Payment #12'],
    ['a deletion', '<VOUCHER ACTION="Delete"/>', 'cancelVoucher', 'Cancel Voucher'],
    ['a cancellation, lower-case tags', '<voucher action="cancel" vchtype="Receipt"/>', 'cancelVoucher', 'Cancel Receipt'],
    ['a cancellation naming its voucher in attributes', '<VOUCHER DATE="15-Apr-2025" TAGNAME="Voucher Number" TAGVALUE="INV/7" VCHTYPE="Sales" ACTION="Cancel"><NARRATION>x</NARRATION></VOUCHER>', 'cancelVoucher', 'Cancel Sales #INV/7'],
    ['a voucher without ACTION, typed by VCHTYPE', '<VOUCHER VCHTYPE="Receipt &amp; Co"><DATE>20260801</DATE></VOUCHER>', 'createVoucher', 'Receipt & Co'],
    ['an escaped escape in a name', '<VOUCHER><PARTYLEDGERNAME>R &amp;lt; S</PARTYLEDGERNAME></VOUCHER>', 'createVoucher', 'Voucher · R &lt; S'],
    ['a new ledger', '<LEDGER NAME="Cash" ACTION="Create"><PARENT>Cash-in-Hand</PARENT></LEDGER>', 'createLedger', 'Ledger · Cash'],
    ['an altered stock item', '<STOCKITEM NAME=" Steel rod " ACTION="Alter"/>', 'alterStockItem', 'Edit Stock item · Steel rod'],
    ['a stock group before a group', '<GROUP NAME="G"/><STOCKGROUP NAME="Pipes"/>', 'createStockGroup', 'Stock group · Pipes'],
    ['a group without a name', '<GROUP ACTION="Create"/>', 'createGroup', 'Group'],
    ['an altered godown', '<GODOWN NAME="Main" ACTION="alter"/>', 'alterGodown', 'Edit Godown · Main'],
    ['a unit', '<UNIT NAME="Nos"/>', 'createUOM', 'Unit · Nos'],
    ['nothing it knows', '<COMPANY NAME="X"/>', 'createVoucher', 'Tally entry'],
  ])('%s', (_name, body, type, label) => {
    expect(PendingSyncService.describeImport(envelope(body))).toEqual({ type, label });
  });

  it('never fails on text that is not XML', () => {
    expect(PendingSyncService.describeImport('<VOUCHER ACTION="Alter">')).toEqual({ type: 'createVoucher', label: 'Tally entry' });
  });

  it('unescapes &amp; last, so an escaped escape stays one', () => {
    expect(PendingSyncService._unescape('&amp;lt; &lt;b&gt; &quot;x&quot; &apos;y&apos; &amp;')).toBe(`&lt; <b> "x" 'y' &`);
  });
});

describe("reading TallyPrime's import reply", () => {
  const reply = (inner: string) => `<RESPONSE>${inner}</RESPONSE>`;
  it.each([
    ['a created count and no line error', '<CREATED> 1 </CREATED><ERRORS>0</ERRORS>', null],
    ['an altered count', '<ALTERED>1</ALTERED>', null],
    ['a created count beside an error message', '<CREATED>1</CREATED><ERRORMSG>Minor</ERRORMSG>', null],
    // The counters decide: failing a voucher TallyPrime holds would invite a second copy on retry.
    ['a created count beside a line error', '<CREATED>1</CREATED><LINEERROR>Voucher totals do not match!</LINEERROR>', null],
    ['an unknown ledger in TallyPrime\'s words', '<LINEERROR>Ledger &apos;Sales 18%&apos; does not exist!</LINEERROR><EXCEPTIONS>1</EXCEPTIONS>', 'Tally has no ledger named "Sales 18%". Create it in Tally (or pick another), then retry.'],
    ['a request TallyPrime did not understand', 'Unknown Request, cannot be processed', 'Unknown Request, cannot be processed'],
    ['an unknown ledger', '<LINEERROR>Could not find Ledger: Sales 18%!</LINEERROR><ERRORS>1</ERRORS>', 'Tally has no ledger named "Sales 18%". Create it in Tally (or pick another), then retry.'],
    ['a company that is not open', "<LINEERROR>Could not set 'SVCurrentCompany' to 'Sharma &amp; Sons'</LINEERROR>", 'Sharma & Sons is not open in Tally on the office PC. Open it in Tally, then retry.'],
    ['a line error over lines', '<LINEERROR>\n Ledger &apos;X&apos;\n does not exist!\n</LINEERROR>', "Ledger 'X'\n does not exist!"],
    ['only an error message', '<CREATED>0</CREATED><ERRORMSG> Bad date </ERRORMSG>', 'Bad date'],
    ['an error count and no text', '<CREATED>0</CREATED><ERRORS>1</ERRORS>', 'Tally reported an error and did not save this entry.'],
    ['an exception count', '<EXCEPTIONS>2</EXCEPTIONS>', 'Tally reported an error and did not save this entry.'],
    ['no counters and no text', '', 'Tally did not accept this entry.'],
    ['a counter that is not a number', '<CREATED>one</CREATED>', 'Tally did not accept this entry.'],
  ])('%s', (_name, inner, expected) => {
    expect(PendingSyncService.tallyRejection(reply(inner))).toBe(expected);
  });

  it('leaves other error texts unchanged', () => {
    expect(PendingSyncService.friendlyTallyError('Voucher date is missing!')).toBe('Voucher date is missing!');
  });
});

describe('submit', () => {
  it('returns the reply when the bridge applies the write in time, picked up from the realtime stream', async () => {
    const outbox = await startOutbox();
    await until(() => RealtimeResults.instance.connected, 'the realtime stream');
    const guid = newGuid();
    const started = Date.now();
    const outcome = submitting(outbox, journalXml(guid));
    await until(() => outcome.settled, 'the reply');
    expect(outcome.value).toMatch(/<CREATED>1<\/CREATED>/);
    // The stream ends the 5 s round early.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(applied(guid)).toEqual(once);
    expect(outbox.items).toEqual([]);
    expect(await outboxRows()).toEqual([]);
    const upload = JSON.parse(posts()[0].body) as Record<string, unknown>;
    expect(upload).toMatchObject({ company_name: company, type: 'createVoucher', label: 'Journal', command: 'Import Data' });
    expect(upload.device_id).toBe(upload.client_id);
    expect(upload.created_by_email).toBe('Asha Mehta');
  });

  it('returns at once when the bridge answered before the upload reply arrived, and the stream told it first', async () => {
    const outbox = await startOutbox();
    await until(() => RealtimeResults.instance.connected, 'the realtime stream');
    const guid = newGuid();
    // The double queues and applies the write now; its reply to the upload comes 300 ms later.
    gate(uploadOf(guid), { delayMs: 300 });
    const started = Date.now();
    const outcome = submitting(outbox, journalXml(guid));
    await until(() => outcome.settled, 'the reply');
    expect(outcome.value).toMatch(/<CREATED>1<\/CREATED>/);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(requests.filter(on('GET', /^\/api\/relay\/\d+\/result$/)).length).toBe(1);
    expect(applied(guid)).toEqual(once);
  });

  it('without the stream, polls about every 1.5 s and still returns the reply', async () => {
    sim.state.relay.hub.enabled = false;
    const outbox = await startOutbox();
    const outcome = submitting(outbox, journalXml(newGuid()));
    await until(() => outcome.settled, 'the reply');
    expect(outcome.value).toMatch(/<CREATED>1<\/CREATED>/);
    expect(requests.filter(on('GET', /^\/api\/relay\/\d+\/result$/)).length).toBe(1);
  });

  it('keeps what it sent for each voucher TallyPrime booked, whether answered at once or by a later pass', async () => {
    const outbox = await startOutbox();
    const now = newGuid();
    const answered = submitting(outbox, journalXml(now));
    await until(() => answered.settled, 'the reply');
    expect(outbox.sentVoucherXml(now)).toBe(journalXml(now));

    bridgeFlag = false;
    sim.state.setBridgeOnline(false);
    const later = newGuid();
    await outbox.submit(company, journalXml(later)).catch(() => undefined);
    expect(outbox.sentVoucherXml(later)).toBeNull();
    sim.state.setBridgeOnline(true);
    bridgeFlag = true;
    await until(() => outbox.count === 0, 'the pass');
    expect(outbox.sentVoucherXml(later.toUpperCase())).toBe(journalXml(later));
  });

  it('a cancellation queued while the bridge was away takes the voucher out of the mirror once a pass delivers it', async () => {
    const books = sim.state.store.company(company)!;
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn)!;
    const cache = LocalCacheService.instance;
    await cache.upsertVouchers(company, [JSON.parse(JSON.stringify(sale)) as Record<string, unknown>]);
    let xml = '';
    const host: TallyGatewayHost = { company, bridgeId: null, newGuid: () => '', send: async (x) => ((xml = x), '') };
    await cancelVoucher(host, 'Entered twice', { date: sale.voucher_date, voucherType: sale.voucher_type, voucherNumber: sale.voucher_number, narration: '', amount: '', guid: sale.tally_guid, partyName: '', rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false });
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    bridgeFlag = false;
    await outbox.submit(company, xml).catch(() => undefined);
    expect((await cache.getVoucherByGuid(company, sale.tally_guid))!.is_cancelled).toBe(false);
    sim.state.setBridgeOnline(true);
    await until(() => outbox.count === 0, 'the pass');
    expect((await cache.getVoucherByGuid(company, sale.tally_guid))!.is_cancelled).toBe(true);
    expect(books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!.is_cancelled).toBe(true);
  });

  it('with the bridge offline, says "tally_offline" at once, keeps the entry and a later pass delivers it', async () => {
    const outbox = await startOutbox();
    bridgeFlag = false;
    sim.state.setBridgeOnline(false);
    const guid = newGuid();
    const error = await outbox.submit(company, journalXml(guid)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QueuedForSyncException);
    expect((error as QueuedForSyncException).reason).toBe('tally_offline');
    expect(outbox.items.map((e) => e.status)).toEqual(['syncing']);
    expect((await outboxRows()).map((r) => r.status)).toEqual(['uploaded']);

    expect(outbox.deliveredVoucherId(guid)).toBeNull();
    sim.state.setBridgeOnline(true);
    await until(() => outbox.count === 0, 'the pass');
    expect(applied(guid)).toEqual(once);
    expect(synced).toEqual([company]);
    // TallyPrime's own id for it, which finds it in the mirror once its GUID is TallyPrime's.
    const books = sim.state.store.company(company)!;
    const made = books.list('vouchers').find((v) => remoteIdOf(books, v) === guid)!;
    expect(outbox.deliveredVoucherId(guid.toUpperCase())).toBe(made.master_id);
  });

  it('gives up waiting after 30 s, not before, and a cycle begun just before the deadline still polls', async () => {
    sim.state.relay.hub.enabled = false;
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    const started = Date.now();
    const outcome = submitting(outbox, journalXml(newGuid()));
    await vi.advanceTimersByTimeAsync(29_900);
    expect(outcome.settled).toBe(false);
    await until(() => outcome.settled, 'the time-out');
    expect((outcome.error as QueuedForSyncException).reason).toBe('tally_offline');
    // Twenty 1.5 s rounds: the twentieth starts at 28.5 s and its poll is the last one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(30_000);
    expect(Date.now() - started).toBeLessThan(31_600);
    expect(requests.filter(on('GET', /^\/api\/relay\/\d+\/result$/)).length).toBe(20);
    expect(outbox.items.map((e) => e.status)).toEqual(['syncing']);
  });

  it('without network says "no_internet" before any request, and delivers when the network returns', async () => {
    const outbox = await startOutbox();
    requests = [];
    const guid = newGuid();
    await queuedOffline(outbox, guid);
    expect(requests).toEqual([]);
    expect(outbox.items.map((e) => [e.status, e.label, e.createdBy])).toEqual([['pending', 'Journal', 'Asha Mehta']]);

    online();
    await until(() => outbox.count === 0, 'delivery after reconnecting');
    expect(applied(guid)).toEqual(once);
  });

  it.each([
    ['a 422 refusal', { status: 422, body: { message: '"company_name" is required' } }, 'refused'],
    ['a 403 refusal', { status: 403, body: { message: 'You do not have the right to enter Journal vouchers.' } }, 'refused'],
    ['a 429', { status: 429, body: { message: 'Slow down' } }, 'kept'],
    ['a 408', { status: 408, body: { message: 'Timeout' } }, 'kept'],
    ['a 500', { status: 500, body: { message: 'Down' } }, 'kept'],
    ['a reply without a queue id', { status: 201, body: noQueueIdReply }, 'kept'],
    ['a network failure', 'network', 'kept'],
  ] as const)('an upload answered with %s: the entry is %s', async (_name, action, fate) => {
    const outbox = await startOutbox();
    gate(on('POST', /^\/api\/pending-sync$/), action);
    const error = await outbox.submit(company, journalXml(newGuid())).catch((e: unknown) => e);
    if (fate === 'refused') {
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe((action as { body: { message: string } }).body.message);
      expect(outbox.items).toEqual([]);
      expect(await outboxRows()).toEqual([]);
    } else {
      expect((error as QueuedForSyncException).reason).toBe('no_internet');
      expect(outbox.items.map((e) => e.status)).toEqual(['pending']);
    }
  });

  it('hands a failed result on as TallyRelayException with the bridge text, and drops the entry', async () => {
    const outbox = await startOutbox();
    sim.state.bridge.failNext(1, 'TallyPrime is not responding on this computer');
    const guid = newGuid();
    const outcome = submitting(outbox, journalXml(guid));
    await until(() => outcome.settled, 'the result');
    expect(outcome.error).toBeInstanceOf(TallyRelayException);
    expect((outcome.error as TallyRelayException).resultError).toBe('TallyPrime is not responding on this computer');
    expect(outbox.items).toEqual([]);
    expect(applied(guid)).toEqual(never);
  });

  it('returns a reply in which TallyPrime refused the voucher, and drops the entry', async () => {
    const outbox = await startOutbox();
    const outcome = submitting(outbox, journalXml(newGuid(), 'No Such Ledger'));
    await until(() => outcome.settled, 'the reply');
    expect(outcome.value).toContain('<LINEERROR>');
    expect(outbox.items).toEqual([]);
  });

  it('fails the write once its queue record was not found three times running, not on two', async () => {
    sim.state.relay.hub.enabled = false;
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    const result = on('GET', /^\/api\/relay\/\d+\/result$/);
    const notFound = { status: 404, body: { message: 'Relay command not found' } };
    gate(result, notFound, 2);
    const first = submitting(outbox, journalXml(newGuid()));
    await until(() => requests.filter(result).length === 4, 'four polls');
    // 404, 404, pending: the count starts afresh.
    gate(result, notFound, 3);
    await until(() => first.settled, 'the third miss in a row');
    expect(requests.filter(result).length).toBe(7);
    expect((first.error as TallyRelayException).resultError).toBe('This entry is no longer in the sync queue.');
  });
});

describe('the delivery pass', () => {
  it('stops at a network failure: the entry before is handled, the one after waits for the next pass', async () => {
    sim.state.relay.hub.enabled = false;
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    const [a, b, c] = [newGuid(), newGuid(), newGuid()];
    for (const g of [a, b, c]) await queuedOffline(outbox, g);
    const failing = gate(uploadOf(b), 'network');
    online();
    await until(() => failing.hits > 0, 'the failing upload');
    await vi.advanceTimersByTimeAsync(1000);
    expect(outbox.items.map((e) => e.status)).toEqual(['syncing', 'pending', 'pending']);
    expect(posts().filter((r) => r.body.includes(c))).toEqual([]);

    sim.state.setBridgeOnline(true);
    await until(() => outbox.count === 0, 'the next passes');
    for (const g of [a, b, c]) expect(applied(g)).toEqual(once);
    // Three entries of one company, one mirror refresh per pass that delivered.
    expect(synced.every((s) => s === company)).toBe(true);
    expect(synced.length).toBeLessThan(3);
  });

  it('marks a 409 refusal failed and goes on; a 401 ends the pass and leaves the entry pending', async () => {
    const outbox = await startOutbox();
    const [a, b, c] = [newGuid(), newGuid(), newGuid()];
    for (const g of [a, b, c]) await queuedOffline(outbox, g);
    gate(uploadOf(a), { status: 409, body: { message: 'This entry was discarded from the sync queue.' } });
    gate(uploadOf(b), { status: 401, body: { message: 'Unauthorized' } });
    online();
    await until(() => outbox.items.some((e) => e.status === 'failed'), 'the refusal');
    await vi.advanceTimersByTimeAsync(100);
    const byGuid = (g: string) => outbox.items.find((e) => e.xml.includes(g));
    expect(byGuid(a)).toMatchObject({ status: 'failed', error: 'This entry was discarded from the sync queue.' });
    expect(byGuid(b)?.status).toBe('pending');
    expect(posts().filter((r) => r.body.includes(c))).toEqual([]);
  });

  it('marks an entry TallyPrime refused failed with its reason, and skips it until it is retried', async () => {
    const outbox = await startOutbox();
    const guid = newGuid();
    await queuedOffline(outbox, guid, 'No Such Ledger');
    online();
    await until(() => outbox.items[0]?.status === 'failed', 'the refusal');
    expect(outbox.items[0].error).toBe('Tally has no ledger named "No Such Ledger". Create it in Tally (or pick another), then retry.');
    const sent = requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests.slice(sent).filter((r) => r.path.includes('/relay/') || r.method === 'POST')).toEqual([]);
    expect(synced).toEqual([]);
  });

  it('lists the shared queue every tick while entries are listed, else every fourth tick', async () => {
    const outbox = await startOutbox();
    const listings = () => requests.filter(on('GET', /^\/api\/pending-sync$/)).length;
    const atStart = listings();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(listings()).toBe(atStart);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(listings()).toBe(atStart + 1);

    sim.state.setBridgeOnline(false);
    await queuedOffline(outbox, newGuid());
    online();
    await until(() => outbox.items[0]?.status === 'syncing', 'the upload');
    const before = listings();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(listings()).toBeGreaterThanOrEqual(before + 2);
  });
});

describe('the merged list', () => {
  it('shows each write once, backend-known entries first by queue id, then the rest oldest first', async () => {
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    bridgeFlag = false;
    await outbox.submit(company, journalXml(newGuid())).catch(() => undefined);
    const uploaded = outbox.items[0];
    vi.advanceTimersByTime(1000);
    await queuedOffline(outbox, newGuid());
    const unsent = outbox.items.find((e) => e.serverId === null)!;
    const early = new Date(uploaded.createdAt.getTime() + 500).toISOString();
    await vi.advanceTimersByTimeAsync(100);
    const listing = [
      { id: uploaded.serverId, queue_doc_id: uploaded.id, label: 'same write', xml_payload: 'x' },
      { id: uploaded.serverId, queue_doc_id: '', label: 'same id, no doc id', xml_payload: 'x' },
      { id: 0, queue_doc_id: 'obx-other', label: 'teammate', xml_payload: 'x' },
      { id: 'abc', label: 'not a number', created_at: early, xml_payload: 'x' },
    ];
    gate(on('GET', /^\/api\/pending-sync$/), { status: 200, body: { data: listing } });
    await outbox.refreshQueue();
    const labels = outbox.items.map((e) => e.label);
    expect(labels[0]).toBe('teammate');
    expect(new Set(labels.slice(1, 3))).toEqual(new Set(['Journal', 'same id, no doc id']));
    expect(labels.slice(3)).toEqual(['not a number', 'Journal']);
    expect(outbox.items[4]).toBe(unsent);
    expect(outbox.count).toBe(5);
    expect(() => (outbox.items as PendingSyncItem[]).push(unsent)).toThrow();

    // One record that cannot be read leaves the last listing in place.
    gate(on('GET', /^\/api\/pending-sync$/), { status: 200, body: { data: [{ id: 9, label: 3 }] } });
    await outbox.refreshQueue();
    expect(outbox.count).toBe(5);
    expect(logs.some((l) => l.startsWith('[Outbox] server list unavailable: '))).toBe(true);
  });
});

describe('a late listing', () => {
  it('does not bring back, as a teammate entry, a write that finished after the listing was read', async () => {
    const outbox = await startOutbox();
    await until(() => RealtimeResults.instance.connected, 'the realtime stream');
    gate(on('GET', /^\/api\/pending-sync$/), { delayMs: 3000 });
    const outcome = submitting(outbox, journalXml(newGuid()));
    await until(() => outcome.settled, 'the reply');
    expect(outcome.value).toMatch(/<CREATED>1<\/CREATED>/);
    await vi.advanceTimersByTimeAsync(4000);
    expect(outbox.items).toEqual([]);
  });
});

describe('a write whose reply was lost', () => {
  it.each(['empty', 'cut'] as const)('a reply lost as %s is held unconfirmed, sent again under its REMOTEID after a restart, and booked once', async (how) => {
    let outbox = await startOutbox();
    const guid = newGuid();
    sim.state.setBridgeOnline(false);
    await queuedOffline(outbox, guid);
    online();
    await until(() => outbox.items[0]?.status === 'syncing', 'the upload');
    // TallyPrime applies the voucher but its reply is lost, and the app dies before it sends it again.
    sim.state.tallySwitch.loseNextReplies(how);
    const resend = gate(uploadOf(guid), 'network', 1000);
    sim.state.setBridgeOnline(true);
    await until(() => applied(guid).vouchers === 1 && outbox.items[0]?.status === 'unconfirmed', 'the lost reply');
    outbox = await restart(outbox);
    expect(outbox.items.map((e) => e.status)).toEqual(['unconfirmed']);
    resend.times = resend.hits;
    await until(() => outbox.count === 0, 'the resend');
    await vi.advanceTimersByTimeAsync(60_000);
    // Delivered twice, one voucher: TallyPrime altered the voucher it already held.
    expect(applied(guid)).toEqual({ vouchers: 1, deliveries: 2 });
    expect(synced).toContain(company);
  });

  it('a stock journal whose reply is lost is sent again under its REMOTEID after a restart, and booked once', async () => {
    let outbox = await startOutbox();
    const guid = newGuid();
    sim.state.setBridgeOnline(false);
    await queuedOffline(outbox, guid, undefined, await stockJournalXml(guid));
    online();
    await until(() => outbox.items[0]?.status === 'syncing', 'the upload');
    sim.state.tallySwitch.loseNextReplies('cut');
    const resend = gate(uploadOf(guid), 'network', 1000);
    sim.state.setBridgeOnline(true);
    await until(() => applied(guid).vouchers === 1 && outbox.items[0]?.status === 'unconfirmed', 'the lost reply');
    outbox = await restart(outbox);
    resend.times = resend.hits;
    await until(() => outbox.count === 0, 'the resend');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(applied(guid)).toEqual({ vouchers: 1, deliveries: 2 });
  });

  it('is sent once more when Tally does not hold it', async () => {
    const outbox = await startOutbox();
    const guid = newGuid();
    // TallyPrime answers an empty body and applies nothing.
    sim.state.tallySwitch.setMode('empty');
    await queuedOffline(outbox, guid);
    online();
    await until(() => outbox.items[0]?.status === 'unconfirmed', 'the empty reply');
    expect(applied(guid).vouchers).toBe(0);
    sim.state.tallySwitch.setMode('normal');
    await until(() => outbox.count === 0, 'the second send');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(applied(guid).vouchers).toBe(1);
  });
});

describe('retry and discard', () => {
  // The staff member of the same business, as the double knows them.
  const teammate = () => {
    const person = sim.state.sessions.accounts.personByPhone(demoStaffPhone)!;
    const membership = person.memberships[0];
    return {
      owner: person.id,
      account_id: membership.accountId,
      bridge_id: membership.bridgeId,
      created_by_email: person.email,
      created_by_name: person.displayName,
    };
  };

  /** A teammate's journal the bridge failed, on the shared queue. */
  async function teammateFailure(guid: string, clientId: string) {
    sim.state.bridge.failNext(1, 'TallyPrime is not responding on this computer');
    const { entry } = sim.state.relay.queue.enqueueOnce(
      teammate(),
      { company_name: company, type: 'createVoucher', label: 'Journal', command: 'Import Data', xml_payload: journalXml(guid) },
      { client_id: clientId },
    );
    await until(() => entry.status === 'failed', 'the teammate failure');
    return entry;
  }

  async function failedEntries(outbox: PendingSyncService, guids: string[]): Promise<void> {
    sim.state.bridge.failNext(guids.length, 'TallyPrime is not responding on this computer');
    for (const g of guids) await queuedOffline(outbox, g);
    online();
    await until(() => outbox.items.filter((e) => e.status === 'failed').length === guids.length, 'the failures');
  }

  it('retryAll re-queues each failed write once (0 while one runs), and each is then applied once', async () => {
    const outbox = await startOutbox();
    const guids = [newGuid(), newGuid()];
    await failedEntries(outbox, guids);
    const oldIds = outbox.items.map((e) => e.id);

    // Without network the pass does nothing, so the copies are seen as made.
    offline();
    const first = outbox.retryAll();
    expect(outbox.retrying).toBe(true);
    expect(await outbox.retryAll()).toBe(0);
    expect(await first).toBe(2);
    expect(outbox.retrying).toBe(false);
    expect(outbox.items.map((e) => [oldIds.includes(e.id), e.status, e.attempts])).toEqual([
      [false, 'pending', 1],
      [false, 'pending', 1],
    ]);
    online();
    await until(() => outbox.count === 0, 'the retried writes');
    for (const g of guids) expect(applied(g)).toEqual(once);
    // The failed records are withdrawn, so no one can retry them again.
    expect(sim.state.relay.queue.all().filter((e) => e.status === 'failed')).toEqual([]);
  });

  it('two taps on retry, and retry-all racing a retry, copy a failed write once; it is applied once', async () => {
    const outbox = await startOutbox();
    const [a, b] = [newGuid(), newGuid()];
    await failedEntries(outbox, [a, b]);
    const [idA, idB] = outbox.items.map((e) => e.id);
    offline();
    const taps = await Promise.all([outbox.retryItem(idA), outbox.retryItem(idA), outbox.retryAll(), outbox.retryItem(idB)]);
    expect(taps[0]).toBe(true);
    expect(outbox.items.map((e) => e.status)).toEqual(['pending', 'pending']);
    expect((await outboxRows()).length).toBe(2);
    online();
    await until(() => outbox.count === 0, 'the retried writes');
    expect([applied(a), applied(b)]).toEqual([once, once]);
  });

  it("two phones retrying one teammate's failed write deliver it once", async () => {
    const phoneA = await startOutbox();
    const otherDb = await getPlatform().sqlite.open('phone_b.db');
    for (const sql of kOutboxSql) await otherDb.execute(sql);
    const phoneB = await startOutbox(async () => otherDb);
    const guid = newGuid();
    const entry = await teammateFailure(guid, 'obx-teammate-2');
    await Promise.all([phoneA.refreshQueue(), phoneB.refreshQueue()]);
    await Promise.all([phoneA.retryItem(String(entry.id)), phoneB.retryItem(String(entry.id))]);
    await until(() => phoneA.count === 0 && phoneB.count === 0, 'both phones settled');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(applied(guid)).toEqual(once);
    await otherDb.close();
  });

  it("moves a teammate's failed write to this phone under the teammate's name and applies it once", async () => {
    const outbox = await startOutbox();
    const guid = newGuid();
    const entry = await teammateFailure(guid, 'obx-teammate');
    await outbox.refreshQueue();
    expect(outbox.items.map((e) => [e.isLocal, e.status, e.createdBy])).toEqual([[false, 'failed', teammate().created_by_email]]);

    expect(await outbox.retryItem(String(entry.id))).toBe(true);
    expect(entry.status).toBe('discarded');
    await until(() => outbox.count === 0, 'the copy');
    expect(applied(guid)).toEqual(once);
    // Sent under this phone's session, naming the teammate as its maker.
    const copy = sim.state.relay.queue.all().find((e) => e.status === 'done')!;
    expect(copy.owner).toBe(sim.state.sessions.accounts.personByPhone(demoOwnerPhone)!.id);
    expect(JSON.parse(posts()[0].body)).toMatchObject({ created_by_email: teammate().created_by_email });
  });

  it('never uploads the copy of a write the bridge delivered before its discard could be made', async () => {
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    const guid = newGuid();
    const entry = sim.state.relay.queue.enqueue(teammate(), {
      company_name: company,
      type: 'createVoucher',
      label: 'Journal',
      command: 'Import Data',
      xml_payload: journalXml(guid),
    });
    await outbox.refreshQueue();
    sim.state.setBridgeOnline(true);
    await until(() => entry.status === 'done', 'the teammate delivery');

    expect(await outbox.retryItem(String(entry.id))).toBe(true);
    await until(() => outbox.items[0]?.status === 'failed', 'the refused discard');
    expect(outbox.items[0].error).toBe('This entry has already reached Tally.');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(applied(guid)).toEqual(once);
    expect(posts()).toEqual([]);
  });

  it('discards an uploaded write on the backend too, so the bridge never applies it', async () => {
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    bridgeFlag = false;
    const guid = newGuid();
    await outbox.submit(company, journalXml(guid)).catch(() => undefined);
    const id = outbox.items[0].id;

    gate(on('DELETE', /^\/api\/pending-sync\/\d+$/), 'network');
    await outbox.removeItem(id);
    // The backend still holds it, so the phone keeps it.
    expect(outbox.items.map((e) => e.id)).toEqual([id]);
    expect(logs.some((l) => l.startsWith('[Outbox] remove failed: '))).toBe(true);

    await outbox.removeItem(id);
    expect(outbox.items).toEqual([]);
    expect(await outboxRows()).toEqual([]);
    sim.state.setBridgeOnline(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(applied(guid)).toEqual(never);
  });

  it('clearAll discards every listed entry, a teammate’s included', async () => {
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    await queuedOffline(outbox, newGuid());
    online();
    sim.state.relay.queue.enqueue(teammate(), {
      company_name: company,
      type: 'createVoucher',
      label: 'Journal',
      command: 'Import Data',
      xml_payload: journalXml(newGuid()),
    });
    await outbox.refreshQueue();
    await until(() => outbox.count === 2, 'both entries');
    await outbox.clearAll();
    expect(outbox.count).toBe(0);
    expect(sim.state.relay.queue.all().map((e) => e.status)).toEqual(['discarded', 'discarded']);
  });
});

describe('numbers of queued voucher creations', () => {
  async function numbering(next: string): Promise<void> {
    const db = await LocalCacheService.instance.database();
    await db.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [
      `voucher_numbering:${company}`,
      JSON.stringify({ Journal: { method: 'Automatic', next } }),
    ]);
  }
  const expectedInRows = async () => (await outboxRows()).map((r) => r.expected_no);

  it('gives queued journals consecutive expected numbers and moves the backend map past them', async () => {
    const outbox = await startOutbox();
    await numbering('J-0010');
    await queuedOffline(outbox, newGuid());
    await queuedOffline(outbox, newGuid());
    expect(outbox.items.map((e) => e.expectedNo)).toEqual(['J-0010', 'J-0011']);

    const map: Record<string, unknown> = { Journal: { method: 'Automatic', next: 'J-0020' } };
    await outbox.applyQueuedNumbering(company, map);
    expect(outbox.items.map((e) => e.expectedNo)).toEqual(['J-0020', 'J-0021']);
    expect(await expectedInRows()).toEqual(['J-0020', 'J-0021']);
    expect(map.Journal).toMatchObject({ next: 'J-0022' });
  });

  it('takes the expected number the backend lists for an uploaded entry', async () => {
    const outbox = await startOutbox();
    sim.state.setBridgeOnline(false);
    bridgeFlag = false;
    await outbox.submit(company, journalXml(newGuid())).catch(() => undefined);
    const mine = outbox.items[0];
    // The listing the submit started has come back.
    await vi.advanceTimersByTimeAsync(100);
    gate(on('GET', /^\/api\/pending-sync$/), {
      status: 200,
      body: { data: [{ id: mine.serverId, queue_doc_id: mine.id, expected_number: ' J-0042 ' }] },
    });
    await outbox.refreshQueue();
    expect(mine.expectedNo).toBe('J-0042');
    expect(await expectedInRows()).toEqual(['J-0042']);
    expect(outbox.count).toBe(1);
  });
});

describe('the sign-in an entry belongs to', () => {
  it('holds back and hides another sign-in’s entries, keeps them, and delivers them once their maker signs in again', async () => {
    const outbox = await startOutbox();
    const guid = newGuid();
    await queuedOffline(outbox, guid);

    await ApiClient.instance.clearSession();
    await signIn(demoStaffPhone);
    requests = [];
    online();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posts()).toEqual([]);
    expect(outbox.items).toEqual([]);
    expect(outbox.count).toBe(0);
    expect(logs.filter((l) => l.startsWith('[Outbox] held back ')).length).toBe(1);
    const held = (await outboxRows()).map((r) => String(r.id));
    expect(held).toHaveLength(1);
    expect(await outbox.retryItem(held[0])).toBe(false);

    await ApiClient.instance.clearSession();
    await signIn(demoOwnerPhone);
    await until(() => applied(guid).deliveries === 1 && outbox.count === 0, 'delivery under its own sign-in');
    expect(applied(guid)).toEqual(once);
  });
});

describe('binding to a bridge', () => {
  it('ignores the same bridge; another empties the lists, reopens the stream and loads that bridge’s rows', async () => {
    const outbox = await startOutbox();
    await queuedOffline(outbox, newGuid());
    const db = await LocalCacheService.instance.database();
    await outboxInsert(
      db,
      new PendingSyncItem({
        id: 'obx-2',
        type: 'createLedger',
        label: 'Ledger · Cash',
        bridgeId: secondBridgeId,
        company,
        xml: '<X/>',
        createdAt: new Date(),
        isLocal: true,
        account: accountKeyOf(await ApiClient.instance.getCachedUser()),
      }).toRow(),
    );
    online();
    await until(() => RealtimeResults.instance.connected, 'the stream');
    const tokens = sim.state.relay.hub.tokensIssued;
    let notified = 0;
    outbox.addListener(() => notified++);

    await outbox.listen(demoBridgeId);
    expect(notified).toBe(0);

    const switching = outbox.listen(secondBridgeId);
    expect(outbox.items.filter((e) => e.isLocal)).toEqual([]);
    expect(RealtimeResults.instance.connected).toBe(false);
    await switching;
    expect(outbox.items.filter((e) => e.isLocal).map((e) => e.id)).toEqual(['obx-2']);
    await until(() => sim.state.relay.hub.tokensIssued > tokens, 'a new stream token');
  });
});

// Each crash stops the outbox at one step; a new outbox over the same database stands for the
// restarted app. The write must still be there and reach the books exactly once.
describe('a crash at each step', () => {
  type Step = 'after the local insert' | 'during the upload' | 'after the upload, before the server id is stored' | 'after the bridge applied it, before the phone learnt it';
  const steps: Step[] = [
    'after the local insert',
    'during the upload',
    'after the upload, before the server id is stored',
    'after the bridge applied it, before the phone learnt it',
  ];
  const cases = steps.flatMap((step) => (['submit', 'the delivery pass'] as const).map((road) => [step, road] as const));

  it.each(cases)('%s, in %s', async (step, road) => {
    let stuck = false;
    const hangServerIdUpdate = async (): Promise<SqlDatabase> => {
      const db = await LocalCacheService.instance.database();
      return new Proxy(db, {
        get(target, key, receiver) {
          if (key !== 'execute') return Reflect.get(target, key, receiver) as unknown;
          return (sql: string, params?: SqlParams) => {
            if (sql.startsWith('UPDATE outbox') && sql.includes('server_id')) {
              stuck = true;
              return new Promise(() => {});
            }
            return target.execute(sql, params);
          };
        },
      });
    };
    const first = await startOutbox(step === 'after the upload, before the server id is stored' ? hangServerIdUpdate : undefined);
    const guid = newGuid();
    if (road === 'the delivery pass') await queuedOffline(first, guid);

    const g =
      step === 'after the local insert'
        ? gate(uploadOf(guid), 'hang')
        : step === 'during the upload'
          ? gate(uploadOf(guid), 'hang-after')
          : step === 'after the bridge applied it, before the phone learnt it'
            ? gate(on('GET', /^\/api\/relay\/\d+\/result$/), 'hang-after')
            : null;
    if (road === 'submit') submitting(first, journalXml(guid));
    else online();
    await until(() => (g ? g.hits > 0 : stuck), 'the crash point');
    if (step === 'after the bridge applied it, before the phone learnt it') await until(() => applied(guid).vouchers === 1, 'the bridge');
    expect((await outboxRows()).length).toBe(1);

    const second = await restart(first);
    await until(() => second.count === 0, 'delivery after the restart');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(applied(guid)).toEqual(once);
    expect(await outboxRows()).toEqual([]);
  });

  it('during a retry, between re-queuing the failed write and withdrawing its old record', async () => {
    const first = await startOutbox();
    const guid = newGuid();
    sim.state.bridge.failNext(1, 'TallyPrime is not responding on this computer');
    await queuedOffline(first, guid);
    online();
    await until(() => first.items[0]?.status === 'failed', 'the failure');
    const discard = gate(on('DELETE', /^\/api\/pending-sync\/\d+$/), 'hang');
    void first.retryItem(first.items[0].id);
    await until(() => discard.hits > 0, 'the crash point');
    // The failed entry and its copy are one step: only the copy is left.
    expect((await outboxRows()).map((r) => r.attempts)).toEqual([1]);

    const second = await restart(first);
    // The old record is still on the backend but shown once, as the copy.
    await second.refreshQueue();
    expect(second.items.map((e) => e.attempts)).toEqual([1]);
    await until(() => second.count === 0, 'delivery after the restart');
    expect(applied(guid)).toEqual(once);
    expect(sim.state.relay.queue.all().map((e) => e.status)).toEqual(['discarded', 'done']);
  });
});

describe('over real HTTP', () => {
  it('a write is applied and its reply returned through the loopback double', async () => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    server = await serveOnLoopback(sim.app);
    setBackendOriginForTests(server.origin);
    const outbox = await startOutbox();
    await vi.waitFor(() => expect(RealtimeResults.instance.connected).toBe(true), { timeout: 5000 });
    const guid = newGuid();
    const started = Date.now();
    const reply = await outbox.submit(company, journalXml(guid));
    expect(reply).toMatch(/<CREATED>1<\/CREATED>/);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(applied(guid)).toEqual(once);
    const token = await ApiClient.instance.getToken();
    expect(logs.join('\n')).not.toContain(token!);
  });
});

describe('judging a delivered batch', () => {
  const batch = (n: number) =>
    `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDATA>${Array.from({ length: n }, (_, i) => `<TALLYMESSAGE><VOUCHER REMOTEID="r-${i}" ACTION="Create"/></TALLYMESSAGE>`).join('')}</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
  it.each([
    ['every voucher created', 3, 'applied'],
    ['one of three created', 1, 'partial'],
    ['none created', 0, 'refused'],
  ])('%s (%i of 3) judges the batch by all it sent', (_name, created, outcome) => {
    const reply = `<RESPONSE><CREATED>${created}</CREATED><ALTERED>0</ALTERED><EXCEPTIONS>${3 - created}</EXCEPTIONS></RESPONSE>`;
    expect(PendingSyncService.judgeDelivery({ type: 'createVoucher', xml: batch(3) }, reply).outcome).toBe(outcome);
  });

  it('takes a cancel refused because the voucher is cancelled already as done, and any other refusal as refused', () => {
    const cancel = '<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER DATE="5-Apr-2026" TAGNAME="Voucher Number" TAGVALUE="S/1" VCHTYPE="Sales" ACTION="Cancel"><NARRATION>x</NARRATION></VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
    const refused = (text: string) => `<RESPONSE><CREATED>0</CREATED><ALTERED>0</ALTERED><EXCEPTIONS>1</EXCEPTIONS><LINEERROR>${text}</LINEERROR></RESPONSE>`;
    expect(PendingSyncService.judgeDelivery({ type: 'cancelVoucher', xml: cancel }, refused("Voucher No. 'S/1' is already cancelled!")).outcome).toBe('applied');
    expect(PendingSyncService.judgeDelivery({ type: 'cancelVoucher', xml: cancel }, refused('Voucher not found')).outcome).toBe('refused');
    expect(PendingSyncService.judgeDelivery({ type: 'createVoucher', xml: batch(1) }, refused("Voucher No. 'S/1' is already cancelled!")).outcome).toBe('refused');
  });

  it('fails a master create that TallyPrime took as an alteration of a master it held, saying so', () => {
    const xml = createLedgerRequest('Demo Co', { name: 'SHOP RENT', parent: 'Sundry Debtors' });
    const verdict = PendingSyncService.judgeDelivery({ type: 'createLedger', xml }, '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED></RESPONSE>');
    expect([verdict.outcome, verdict.reason]).toEqual(['refused', alteredByCreateText('LEDGER', 'SHOP RENT')]);
    expect(PendingSyncService.judgeDelivery({ type: 'createLedger', xml }, '<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED></RESPONSE>').outcome).toBe('applied');
  });
});
