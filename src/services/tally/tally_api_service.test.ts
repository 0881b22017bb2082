// The gateway's three transports against the backend double over HTTP: TallyPrime's own XML
// port (direct mode), the relay queue (bridge-mode reads) and the outbox (bridge-mode imports).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { voucherByRemoteId } from '../../../sim/tally/remote_ids';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { startTallyPort, type TallyPort } from '../../../sim/tally/tally_port';
import { serveOnLoopback } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { CacheSyncService } from '../cache/cache_sync_service';
import { LocalCacheService } from '../cache/local_cache_service';
import { PendingSyncService } from '../cache/pending_sync_service';
import { RealtimeResults } from '../cache/realtime_results';
import { QueuedForSyncException } from '../cache/queued_for_sync_exception';
import { TimeoutError } from '../http';
import { TallyRelayException } from '../tally_relay_exception';
import { kRelayTimeoutMessage, TallyRelayService } from '../tally_relay_service';
import { importRequestDescVouchers } from './envelope';
import { parseImportResult } from './import_reply';
import { encodeUtf16le, TallyApiService } from './tally_api_service';
import { TallyException } from './tally_exception';
import { recordsNamed } from './reply_records';
import { parseXml, XmlBuilder } from './xml';

const company = 'Sharma & Sons Hardware';
const voucherDay = new Date(2026, 7, 1);

type Sim = ReturnType<typeof createSimApp>;
let sim: Sim;
let servers: Array<{ close(): Promise<void> }>;
let outbox: PendingSyncService | null;
let logs: string[];

/** A two-line journal as the voucher writers frame it. */
function journalImport(gateway: TallyApiService, guid: string, debitLedger: string): string {
  const b = new XmlBuilder();
  b.open('ENVELOPE').open('HEADER').leaf('TALLYREQUEST', 'Import Data').close();
  b.open('BODY').open('IMPORTDATA').raw(importRequestDescVouchers(gateway.company, voucherDay));
  b.open('REQUESTDATA').open('TALLYMESSAGE', { 'xmlns:UDF': 'TallyUDF' });
  b.open('VOUCHER', { REMOTEID: guid, VCHTYPE: 'Journal', ACTION: 'Create', OBJVIEW: 'Accounting Voucher View' });
  b.leaf('DATE', gateway._formatDateForTally(voucherDay)).leaf('VOUCHERTYPENAME', 'Journal').leaf('GUID', guid).leaf('NARRATION', 'Gateway test');
  const line = (ledger: string, debit: boolean, amount: string) =>
    b.open('ALLLEDGERENTRIES.LIST').leaf('LEDGERNAME', ledger).leaf('ISDEEMEDPOSITIVE', debit ? 'Yes' : 'No').leaf('AMOUNT', amount).close();
  line(debitLedger, true, '-250.00');
  line('Cash', false, '250.00');
  b.close().close().close().close().close().close();
  return b.toString();
}

async function signIn(): Promise<void> {
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
}

async function backendOverHttp(): Promise<void> {
  const server = await serveOnLoopback(sim.app);
  servers.push(server);
  setBackendOriginForTests(server.origin);
  await signIn();
}

async function tallyPort(answer: Parameters<typeof startTallyPort>[0]['answer'] = (xml) => sim.state.tally(xml)): Promise<TallyPort> {
  const port = await startTallyPort({ answer, port: 0 });
  servers.push(port);
  return port;
}

beforeEach(async () => {
  // Only the calendar is fixed, so sockets and the outbox's waits run for real.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 7, 10, 11, 0) });
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  RealtimeResults.resetForTests();
  CacheSyncService.resetForTests();
  await LocalCacheService.resetForTests();
  sim = createSimApp({ distDir: null, books: { vouchers: 40 } });
  servers = [];
  outbox = null;
  PendingSyncService.current = null;
  logs = loggerForTests.capture();
});

afterEach(async () => {
  outbox?.dispose();
  RealtimeResults.resetForTests();
  CacheSyncService.resetForTests();
  await LocalCacheService.resetForTests();
  for (const s of servers) await s.close();
  vi.useRealTimers();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('direct mode', () => {
  it.each(['hang', 'empty'] as const)('a TallyPrime that %ss leaves a voucher unconfirmed within the time limit, and every resend under its REMOTEID books it once', async (mode) => {
    const port = await tallyPort((xml) => sim.state.tallyOutcome(xml));
    const gateway = new TallyApiService(port.url, null, { defaultCompany: company, directTimeoutMs: 500 });
    const lines = [{ ledgerName: 'Bank Charges', amount: 250 }, { ledgerName: 'Cash', amount: -250 }];
    const guid = gateway.newGuid();
    sim.state.tallySwitch.setMode(mode);
    const first = await gateway.createVoucher(new Date(2026, 7, 10), lines, 'Lost reply', null, 'Journal', { guid });
    expect([first.isUnconfirmed, first.isFailure]).toEqual([true, false]);
    // TallyPrime comes back; this time it had not applied it, so it is sent once. The resends may
    // take their time on a loaded machine: only the lost answer is up against the short limit.
    sim.state.tallySwitch.setMode('normal');
    const answering = new TallyApiService(port.url, null, { defaultCompany: company, directTimeoutMs: 60_000 });
    const again = await answering.createVoucher(new Date(2026, 7, 10), lines, 'Lost reply', null, 'Journal', { guid });
    expect(again.created).toBe(1);
    const third = await answering.createVoucher(new Date(2026, 7, 10), lines, 'Lost reply', null, 'Journal', { guid });
    // A plain resend of a voucher TallyPrime holds answers as altered, never as a second copy.
    expect(third.altered + third.created).toBe(1);
    expect(sim.state.store.company(company)!.list('vouchers').filter((v) => v.narration === 'Lost reply')).toHaveLength(1);
  });

  it('a voucher TallyPrime applied but whose reply was cut is sent again under its REMOTEID and stays one voucher', async () => {
    const date = new Date(2026, 7, 10);
    const port = await tallyPort((xml) => sim.state.tallyOutcome(xml));
    // A cut answer comes at once: no short limit is needed, and none is overrun on a loaded machine.
    const gateway = new TallyApiService(port.url, null, { defaultCompany: company, directTimeoutMs: 60_000 });
    const lines = [{ ledgerName: 'Bank Charges', amount: 250 }, { ledgerName: 'Cash', amount: -250 }];
    const guid = gateway.newGuid();
    sim.state.tallySwitch.loseNextReplies('cut');
    const first = await gateway.createVoucher(date, lines, 'Cut reply', null, 'Journal', { guid });
    expect(first.isUnconfirmed).toBe(true);
    const asked: string[] = [];
    const send = gateway.send.bind(gateway);
    gateway.send = async (xml, options) => (asked.push(xml), send(xml, options));
    const again = await gateway.createVoucher(date, lines, 'Cut reply', null, 'Journal', { guid });
    expect([again.created, again.altered]).toEqual([0, 1]);
    expect(asked.map((x) => parseXml(x).find('TALLYREQUEST')?.innerText)).toEqual(['Import Data']);
    expect(sim.state.store.company(company)!.list('vouchers').filter((v) => v.narration === 'Cut reply')).toHaveLength(1);
  });

  it('a voucher TallyPrime applied after the app gave up waiting is unconfirmed, and its resend stays one voucher', async () => {
    const date = new Date(2026, 7, 10);
    const port = await tallyPort((xml) => sim.state.tallyOutcome(xml));
    const gateway = new TallyApiService(port.url, null, { defaultCompany: company, directTimeoutMs: 500 });
    const lines = [{ ledgerName: 'Bank Charges', amount: 75 }, { ledgerName: 'Cash', amount: -75 }];
    const guid = gateway.newGuid();
    sim.state.tallySwitch.setMode('late');
    const first = await gateway.createVoucher(date, lines, 'Late reply', null, 'Journal', { guid });
    expect(first.isUnconfirmed).toBe(true);
    const booked = () => sim.state.store.company(company)!.list('vouchers').filter((v) => v.narration === 'Late reply');
    expect(booked()).toHaveLength(1);
    sim.state.tallySwitch.setMode('normal');
    const answering = new TallyApiService(port.url, null, { defaultCompany: company, directTimeoutMs: 60_000 });
    const again = await answering.createVoucher(date, lines, 'Late reply', null, 'Journal', { guid });
    expect([again.created, again.altered]).toEqual([0, 1]);
    expect(booked()).toHaveLength(1);
  });

  it('keeps Devanagari and "₹" in a sales voucher whole in UTF-16, where a UTF-8 request would turn them into "?"', async () => {
    const books = sim.state.store.company(company)!;
    const template = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!;
    const { tally_guid: _g, alter_id: _a, master_id: _m, ...fields } = template;
    const party = 'राम ट्रेडर्स ₹';
    books.add('ledgers', { ...fields, name: party, opening_balance: 0, closing_balance: 0 });
    const sales = books.list('ledgers').find((l) => l.parent === 'Sales Accounts')!.name;
    const narration = 'बिक्री ₹ 1,180 — நன்றி';
    const port = await tallyPort();
    const gateway = new TallyApiService(port.url, null, { defaultCompany: company });
    const guid = gateway.newGuid();
    const lines = [{ ledgerName: party, amount: 1180 }, { ledgerName: sales, amount: -1180 }];
    const result = await gateway.createVoucher(new Date(2026, 7, 10), lines, narration, null, 'Sales', { guid });
    expect(result).toMatchObject({ created: 1, isFailure: false });

    const tdl = new XmlBuilder();
    tdl.open('COLLECTION', { NAME: 'AppVoucherText', ISMODIFY: 'No' }).leaf('TYPE', 'Voucher');
    tdl.leaf('FETCH', 'GUID, PartyLedgerName, Narration').leaf('FILTERS', 'AppIsIt').close();
    tdl.leaf('SYSTEM', `$GUID = "${voucherByRemoteId(books, guid)!.tally_guid}"`, { TYPE: 'Formulae', NAME: 'AppIsIt' });
    const exported = parseXml(await gateway.send(gateway._exportEnvelope('AppVoucherText', 'Collection', { tdl: tdl.toString() })));
    const [voucher] = recordsNamed(exported, 'VOUCHER');
    expect([voucher.childText('PARTYLEDGERNAME'), voucher.childText('NARRATION')]).toEqual([party, narration]);

    // A voucher sent as UTF-8 loses every non-ASCII letter inside TallyPrime.
    const otherGuid = gateway.newGuid();
    const asUtf8 = journalImport(gateway, otherGuid, 'Bank Charges').replace('<NARRATION>Gateway test</NARRATION>', `<NARRATION>${narration}</NARRATION>`);
    await fetch(port.url, { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8' }, body: asUtf8 });
    expect(voucherByRemoteId(books, otherGuid)?.narration).toBe(narration.replace(/[^\x00-\x7f]/g, '?'));
  });

  it.each([null, ''])('with bridge id %j posts to TallyPrime’s port: an export, a created voucher and a refusal', async (bridgeId) => {
    const port = await tallyPort();
    const gateway = new TallyApiService(port.url, bridgeId, { defaultCompany: company });

    const companies = await gateway._post(gateway._exportEnvelope('List of Companies', 'Collection'));
    expect(companies).toContain('Sharma &amp; Sons Hardware');

    const guid = gateway.newGuid();
    const created = parseImportResult(await gateway.send(journalImport(gateway, guid, 'Bank Charges')));
    expect(created).toMatchObject({ created: 1, isFailure: false });
    expect(created.lastVchId).toBeGreaterThan(0);
    expect(voucherByRemoteId(sim.state.store.company(company)!, guid)).toBeDefined();

    const refused = parseImportResult(await gateway._post(journalImport(gateway, gateway.newGuid(), 'Nobody & <Sons>')));
    expect(refused.isFailure).toBe(true);
    expect(refused.lineError).toBe("Ledger 'Nobody & <Sons>' does not exist!");
    expect(logs.join('\n')).not.toContain('Forwarding request');
  });

  it('sends UTF-16 so non-ASCII letters reach TallyPrime whole', async () => {
    const seen: Array<{ type: string | null; accept: string | null; bytes: Uint8Array }> = [];
    const server = await serveOnLoopback({
      fetch: async (req) => {
        seen.push({ type: req.headers.get('content-type'), accept: req.headers.get('accept'), bytes: new Uint8Array(await req.arrayBuffer()) });
        return new Response('<A/>', { headers: { 'content-type': 'text/xml' } });
      },
    });
    servers.push(server);
    const gateway = new TallyApiService(server.origin, null, { defaultCompany: 'राम ₹ Traders' });
    await gateway._post(gateway._importRequestDesc());
    expect([seen[0].type, seen[0].accept]).toEqual(['text/xml; charset=utf-16', 'text/xml']);
    expect([...seen[0].bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(new TextDecoder('utf-16le').decode(seen[0].bytes.subarray(2))).toContain('राम ₹ Traders');
  });

  it.each([
    ['UTF-16 named by the charset, no BOM', 'text/xml; charset=utf-16', () => new Uint8Array(encodeUtf16le('<A>राम ₹</A>').subarray(2))],
    ['UTF-8 named by the charset', 'text/xml; charset=utf-8', () => new TextEncoder().encode('<A>राम ₹</A>')],
    ['no charset: UTF-8, never Latin-1', 'text/xml', () => new TextEncoder().encode('<A>राम ₹</A>')],
    ['no charset but a UTF-16 BOM', 'text/xml', () => encodeUtf16le('<A>राम ₹</A>')],
  ])('reads a reply in %s', async (_name, contentType, body) => {
    const server = await serveOnLoopback({ fetch: async () => new Response(body(), { headers: { 'content-type': contentType } }) });
    servers.push(server);
    expect(await new TallyApiService(server.origin).send('<ENVELOPE/>')).toBe('<A>राम ₹</A>');
  });

  it('a status other than 200 is a TallyException with the status and reason', async () => {
    const port = await tallyPort(() => ({ status: 503, contentType: 'text/plain', body: 'busy' }));
    const error = await new TallyApiService(port.url).send('<ENVELOPE/>').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TallyException);
    expect(String(error)).toBe('TallyException: HTTP 503: Service Unavailable');
  });

  it('a TallyPrime that never answers fails at the time limit instead of hanging', async () => {
    const server = await serveOnLoopback({ fetch: () => new Promise<Response>(() => {}) });
    servers.push(server);
    const gateway = new TallyApiService(server.origin, null, { directTimeoutMs: 300 });
    await expect(gateway._post('<ENVELOPE/>')).rejects.toBeInstanceOf(TimeoutError);
  });
});

it('gives every voucher a new version-4 GUID', () => {
  const guids = Array.from({ length: 50 }, () => TallyApiService._newGuid());
  expect(new Set(guids).size).toBe(50);
  for (const g of guids) expect(g).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

describe('bridge-mode routing', () => {
  const importData = '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>';
  const stockItemImport = '<ENVELOPE><HEADER><TALLYREQUEST>IMPORT</TALLYREQUEST></HEADER></ENVELOPE>';
  const stockItemWrite = '<ENVELOPE><HEADER><TALLYREQUEST>IMPORT</TALLYREQUEST></HEADER><BODY><DATA><TALLYMESSAGE><STOCKITEM NAME="Bolt" ACTION="CREATE"/></TALLYMESSAGE></DATA></BODY></ENVELOPE>';
  const exportXml = '<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>';

  function fakeOutbox(submit: (company: string, xml: string) => Promise<string>) {
    PendingSyncService.current = { submit } as unknown as PendingSyncService;
  }

  afterEach(() => {
    vi.restoreAllMocks();
    PendingSyncService.current = null;
  });

  it.each([
    ['an "Import Data" with an outbox', 'outbox', importData, true],
    ['an "Import Data" without an outbox', 'relay:Tally Request:createVoucher', importData, false],
    ['the stock-item "IMPORT" with an outbox', 'outbox', stockItemImport, true],
    ['the stock-item "IMPORT" without an outbox, labelled as a stock item', 'relay:Stock item · Bolt:createStockItem', stockItemWrite, false],
    ['an export with an outbox', 'relay:Read from Tally:liveRead', exportXml, true],
  ])('%s goes to %s', async (_name, route, xml, withOutbox) => {
    const taken: string[] = [];
    const relay = vi.spyOn(TallyRelayService, 'sendToTally').mockImplementation(async (c, label, type) => {
      taken.push(`relay:${label}:${type}:${c}`);
      return '<ENVELOPE/>';
    });
    if (withOutbox) fakeOutbox(async (c) => (taken.push(`outbox:${c}`), '<ENVELOPE/>'));
    const gateway = new TallyApiService('unused', demoBridgeId);
    expect(await gateway._post(xml)).toBe('<ENVELOPE/>');
    // Without a company both receive the name "".
    expect(taken).toEqual([`${route}:`]);
    relay.mockRestore();
  });

  it('turns a relay failure into a TallyException and lets a queued write pass unchanged', async () => {
    const queued = new QueuedForSyncException('tally_offline');
    fakeOutbox(async () => Promise.reject(queued));
    vi.spyOn(TallyRelayService, 'sendToTally').mockRejectedValue(new TallyRelayException(kRelayTimeoutMessage));
    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    await expect(gateway._post(importData)).rejects.toBe(queued);
    const error = await gateway._post(exportXml).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TallyException);
    expect((error as TallyException).message).toBe(kRelayTimeoutMessage);
  });
});

describe('bridge mode', () => {
  it('an export goes through the relay as a live read, and the trace is logged without the token', async () => {
    await backendOverHttp();
    RealtimeResults.instance.start();
    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    const reply = await gateway._post(gateway._exportEnvelope('List of Companies', 'Collection'));
    expect(reply).toContain('<COMPANY');
    expect(sim.state.relay.queue.all().map((e) => [e.company_name, e.label, e.type, e.status])).toEqual([[company, 'Read from Tally', 'liveRead', 'done']]);
    expect(logs).toContain(`Sync: Relay [LIVE] -> Forwarding request to Ferrolink [${demoBridgeId}]`);
    expect(logs.some((l) => l.startsWith('CALLER TRACE: '))).toBe(true);
    expect(logs.join('\n')).not.toContain((await ApiClient.instance.getToken())!);
  });

  it('an "Import Data" voucher goes through the outbox, the bridge applies it and a refresh brings it into the mirror', async () => {
    await backendOverHttp();
    outbox = new PendingSyncService();
    outbox.isBridgeOnline = () => true;
    await outbox.listen(demoBridgeId);
    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });

    const submit = vi.spyOn(outbox, 'submit');
    const guid = gateway.newGuid();
    const xml = journalImport(gateway, guid, 'Bank Charges');
    const result = parseImportResult(await gateway._post(xml));
    expect(submit).toHaveBeenCalledWith(company, xml);
    expect(result).toMatchObject({ created: 1, isFailure: false });
    expect(sim.state.relay.queue.all().filter((e) => e.xml_payload.includes(guid)).map((e) => e.status)).toEqual(['done']);

    await CacheSyncService.instance.syncNow(company);
    const db = await LocalCacheService.instance.database();
    // TallyPrime gives the voucher a GUID of its own; the REMOTEID the app sent stays beside it.
    const tallyGuid = voucherByRemoteId(sim.state.store.company(company)!, guid)!.tally_guid;
    expect(tallyGuid).not.toBe(guid);
    expect(await db.query('SELECT voucher_type, narration FROM vouchers WHERE company = ? AND tally_guid IN (?, ?)', [company, guid, tallyGuid])).toEqual([
      { voucher_type: 'Journal', narration: 'Gateway test' },
    ]);
  });

  it('a refused import through the outbox reaches the caller as a failure with TallyPrime’s text', async () => {
    await backendOverHttp();
    outbox = new PendingSyncService();
    outbox.isBridgeOnline = () => true;
    await outbox.listen(demoBridgeId);
    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    const result = parseImportResult(await gateway._post(journalImport(gateway, gateway.newGuid(), 'Nobody & <Sons>')));
    expect(result.isFailure).toBe(true);
    expect(result.created).toBe(0);
    expect(result.lineError).toBe("Ledger 'Nobody & <Sons>' does not exist!");
  });

  it('a failed delivery leaves as a TallyException with the bridge’s text', async () => {
    await backendOverHttp();
    sim.state.bridge.failNext(1, 'Tally is not running');
    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    const error = await gateway._post(gateway._exportEnvelope('List of Companies', 'Collection')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TallyException);
    expect((error as TallyException).message).toBe('Tally is not running');
  });
});
