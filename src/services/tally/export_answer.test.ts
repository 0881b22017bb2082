// Every reader of the gateway against a TallyPrime that answers a read with no data: each ends in
// an error carrying TallyPrime's own text, never in an empty day book, list or report.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimApp } from '../../../sim/server';
import { startTallyPort, type TallyPortOptions } from '../../../sim/tally/tally_port';
import { xmlReply } from '../../../sim/tally/tally_replies';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { exportAnswerProblem, notLoadedProblem, kCutAnswerText, kEmptyAnswerText, kForeignAnswerText, kWebPageText, TallyNoAnswerException } from './export_answer';
import { stockItemDetailsRequest } from './stock_item_master';
import { TallyApiService } from './tally_api_service';

const company = 'Sharma & Sons Hardware';
const envelope = (header: string, body: string) => `<ENVELOPE><HEADER><VERSION>1</VERSION>${header}</HEADER><BODY>${body}</BODY></ENVELOPE>`;
const notOpen = `${company} is not open in Tally on the office PC. Open it in Tally, then retry.`;

// What TallyPrime sends, and what the reader must say.
const answers: ReadonlyArray<readonly [string, string, string | RegExp]> = [
  ['an empty body', '', kEmptyAnswerText],
  ['"Unknown Request"', '<RESPONSE>Unknown Request, cannot be processed</RESPONSE>', 'Unknown Request, cannot be processed'],
  ['STATUS 0 with a LINEERROR', envelope('<STATUS>0</STATUS>', '<DESC/><DATA><LINEERROR>Could not find Report &apos;Day Book&apos;!</LINEERROR></DATA>'), "Could not find Report 'Day Book'!"],
  ['STATUS 0 alone', envelope('<STATUS>0</STATUS>', '<DESC/><DATA/>'), 'Tally reported an error and sent no data.'],
  ['a LINEERROR under STATUS 1', envelope('<STATUS>1</STATUS>', '<DESC/><DATA><LINEERROR>Memory access violation</LINEERROR></DATA>'), 'Memory access violation'],
  ['a company that is not loaded', envelope('<STATUS>1</STATUS>', '<DESC><CMPINFO><COMPANY>0</COMPANY><GROUP>0</GROUP><LEDGER>0</LEDGER><VOUCHER>0</VOUCHER></CMPINFO></DESC><DATA><COLLECTION/></DATA>'), notOpen],
];

type Reader = (g: TallyApiService) => Promise<unknown>;
const readers: ReadonlyArray<readonly [string, Reader]> = [
  ['the day book', (g) => g.fetchDayBookVouchers('20260401', '20260430')],
  ['a report', (g) => g.fetchReport('Trial Balance')],
  ['the ledger statement', (g) => g.fetchLedgerReportParsed('20260401', 'Cash', '20260430')],
  ['the groups', (g) => g.fetchGroups()],
  ['the godowns', (g) => g.fetchGodowns()],
  ['the ledger master', (g) => g.fetchLedgerDetails('Cash')],
  ['the company details', (g) => g.fetchCompanyDetails(company)],
  ['the GST registration', (g) => g.fetchGstRegistration()],
];

const servers: Array<{ close(): Promise<void> }> = [];
beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(async () => {
  resetPlatformForTests();
  for (const s of servers.splice(0)) await s.close();
});

async function gatewayAnswering(answer: TallyPortOptions['answer'], timeoutMs = 5000) {
  const port = await startTallyPort({ answer, port: 0 });
  servers.push(port);
  return new TallyApiService(port.url, null, { defaultCompany: company, directTimeoutMs: timeoutMs });
}

const plain = (body: string) => () => xmlReply(body);

describe('a read TallyPrime answered with no data', () => {
  it.each(answers.flatMap(([what, body, text]) => readers.map(([reader, read]) => [reader, what, body, text, read] as const)))(
    '%s, answered %s, is an error with its text',
    async (_reader, _what, body, text, read) => {
      const gateway = await gatewayAnswering(plain(body));
      await expect(read(gateway)).rejects.toThrow(text);
    },
  );

  it.each(readers)('%s, when TallyPrime does not answer in time, is an error after one request', async (_reader, read) => {
    let asked = 0;
    const sim = createSimApp({ distDir: null, books: { vouchers: 5 } });
    sim.state.tallySwitch.setMode('hang');
    const gateway = await gatewayAnswering((xml) => (asked++, sim.state.tallyOutcome(xml)), 300);
    await expect(read(gateway)).rejects.toThrow(/timed out/i);
    expect(asked).toBe(1);
    sim.state.tallySwitch.setMode('normal');
  });

  it('the double answers a collection of a company it has not loaded as TallyPrime does, and the reader says so', async () => {
    const sim = createSimApp({ distDir: null, books: { vouchers: 5 } });
    sim.state.tallySwitch.setMode('notloaded');
    const gateway = await gatewayAnswering((xml) => sim.state.tallyOutcome(xml));
    const reply = await fetch(gateway.baseUrl, { method: 'POST', body: '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>List of Ledgers</ID></HEADER><BODY><DESC><STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></DESC></BODY></ENVELOPE>' });
    const text = await reply.text();
    expect(text).toContain('<STATUS>1</STATUS>');
    expect(text).not.toContain('<LEDGER NAME');
    await expect(gateway.fetchDayBookVouchers('20260401', '20260430')).rejects.toThrow(notOpen);
  });
});

describe('an answer with data', () => {
  it.each([
    ['an empty collection of a loaded company', envelope('<STATUS>1</STATUS>', '<DESC><CMPINFO><GROUP>28</GROUP><VOUCHER>0</VOUCHER></CMPINFO></DESC><DATA><COLLECTION/></DATA>')],
    ['a report without a company block', '<ENVELOPE><DSPACCNAME><DSPDISPNAME>Cash</DSPDISPNAME></DSPACCNAME></ENVELOPE>'],
    ['a declared envelope ending in CR LF', '\ufeff<?xml version="1.0" encoding="UTF-16"?>\r\n<ENVELOPE>\r\n <BODY/>\r\n</ENVELOPE>\r\n'],
  ])('%s is an answer', (_name, body) => {
    expect(exportAnswerProblem(body, company)).toBeNull();
  });

  it('says which kind of no-answer it was, so a reader knows whether another form may help', () => {
    // An empty collection alone is no verdict: only the list of loaded companies makes it "not open".
    expect(answers.map(([, body]) => exportAnswerProblem(body, company)?.kind)).toEqual(['empty', 'unknownRequest', 'error', 'error', 'error', undefined]);
    expect(exportAnswerProblem(answers[1][1], company)).toBeInstanceOf(TallyNoAnswerException);
  });
});

describe('empty answers of the double, whose company block counts only what the reply holds', () => {
  async function overDouble() {
    const sim = createSimApp({ distDir: null, books: { vouchers: 40 } });
    const name = sim.state.store.defaultCompany()!.company.name;
    const port = await startTallyPort({ answer: (xml) => sim.state.tallyOutcome(xml), port: 0 });
    servers.push(port);
    const gateway = new TallyApiService(port.url, null, { defaultCompany: name, directTimeoutMs: 5000 });
    gateway.mirror = () => ({ markCreatedMaster: () => undefined, addCreatedMaster: async () => undefined });
    return { sim, gateway, name };
  }

  const emptyReads: ReadonlyArray<readonly [string, (g: TallyApiService) => Promise<unknown>, unknown]> = [
    ['an empty day', (g) => g.fetchDayBookVouchers('20300105', '20300105'), []],
    ['an empty statement', async (g) => (await g.fetchLedgerReportParsed('20300101', 'Cash', '20300131')).entries, []],
    ['a name not in the books', async (g) => (await g.send(stockItemDetailsRequest(g.company, 'No Such Item'))).includes('<STOCKITEM NAME'), false],
  ];

  it.each(emptyReads)('a loaded company with %s reads as empty, not as an error', async (_what, read, empty) => {
    const { gateway } = await overDouble();
    await expect(read(gateway)).resolves.toEqual(empty);
  });

  it.each(emptyReads)('an unloaded company, asked for %s, still says it is not open', async (_what, read) => {
    const { sim, gateway, name } = await overDouble();
    sim.state.tallySwitch.setMode('notloaded');
    await expect(read(gateway)).rejects.toThrow(`${name} is not open in Tally on the office PC`);
  });

  it('says a company is not open while another company is loaded, and takes a name TallyPrime matches as open', async () => {
    const { gateway, name } = await overDouble();
    const other = new TallyApiService(gateway.baseUrl, null, { defaultCompany: 'Mehta Agencies', directTimeoutMs: 5000 });
    await expect(other.fetchDayBookVouchers('20261201', '20261201')).rejects.toThrow('Mehta Agencies is not open in Tally on the office PC');
    const loosely = new TallyApiService(gateway.baseUrl, null, { defaultCompany: ` ${name.toUpperCase()} `, directTimeoutMs: 5000 });
    await expect(loosely.fetchDayBookVouchers('20300105', '20300105')).resolves.toEqual([]);
  });

  it('creates a new ledger in direct mode, its live name check answered by a loaded company', async () => {
    const { sim, gateway } = await overDouble();
    const result = await gateway.createLedger({ name: 'Shop Rent Deposit', parent: 'Sundry Debtors' });
    expect([result.created, result.isFailure]).toEqual([1, false]);
    expect(sim.state.store.defaultCompany()!.findByName('ledgers', 'Shop Rent Deposit')?.parent).toBe('Sundry Debtors');
  });
});

describe('the list of loaded companies', () => {
  const loaded = (...names: string[]) =>
    envelope('<STATUS>1</STATUS>', `<DESC/><DATA><COLLECTION>${names.map((n) => `<COMPANY NAME="${n.replace(/&/g, '&amp;')}"><NAME>${n.replace(/&/g, '&amp;')}</NAME></COMPANY>`).join('')}</COLLECTION></DATA>`);
  it.each([
    ['only another company loaded', loaded('Mehta Agencies'), 'notLoaded'],
    ['no company loaded', loaded(), 'notLoaded'],
    ['the company among others', loaded('Mehta Agencies', company), null],
    ['the company in other case and spacing', loaded('SHARMA & SONS  HARDWARE'), null],
  ])('%s', (_what, reply, kind) => {
    expect(notLoadedProblem(reply, company)?.kind ?? null).toBe(kind);
  });
});

describe('a reply that is not a whole TallyPrime envelope', () => {
  type Bytes = (reply: string) => { bytes: Buffer; contentType: string | null };
  const utf8: Bytes = (reply) => ({ bytes: Buffer.from(reply, 'utf8'), contentType: 'text/xml; charset=utf-8' });
  const shaping: Server[] = [];
  afterEach(async () => {
    for (const s of shaping.splice(0)) await new Promise<void>((resolve) => s.close(() => resolve()));
  });

  /** The double's books behind an HTTP server that sends each of the double's replies as `shape` makes it. */
  async function gatewayShaping(shape: Bytes) {
    const sim = createSimApp({ distDir: null, books: { vouchers: 60 } });
    const name = sim.state.store.defaultCompany()!.company.name;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const { bytes, contentType } = shape(sim.state.tally(Buffer.concat(chunks).toString('utf16le')).body);
        res.writeHead(200, contentType === null ? {} : { 'Content-Type': contentType });
        res.end(bytes);
      });
    });
    shaping.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return new TallyApiService(url, null, { defaultCompany: name, directTimeoutMs: 5000 });
  }

  const live: ReadonlyArray<readonly [string, (g: TallyApiService) => Promise<unknown[]>]> = [
    ['statement', async (g) => (await g.fetchLedgerReportParsed('20260401', 'Cash', '20270331')).entries.map((e) => [e.tallyGuid, e.debit, e.credit])],
    ['day book', (g) => g.fetchDayBookVouchers('20260401', '20270331')],
  ];

  const broken: ReadonlyArray<readonly [string, Bytes, string]> = [
    ['cut at 60 %', (r) => utf8(r.slice(0, Math.floor(r.length * 0.6))), kCutAnswerText],
    ['cut at its last line', (r) => utf8(r.slice(0, r.lastIndexOf('</BODY>'))), kCutAnswerText],
    ["a proxy's web page", () => utf8('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'), kWebPageText],
    ['a web page without a doctype', () => utf8('<html><body>Sign in to continue</body></html>'), kWebPageText],
    ['plain text', () => ({ bytes: Buffer.from('Service Unavailable'), contentType: 'text/plain' }), kForeignAnswerText],
  ];

  it.each(live.flatMap(([reader, read]) => broken.map(([what, shape, text]) => [reader, what, shape, text, read] as const)))(
    'the %s read, answered %s, is an error that says so',
    async (_reader, _what, shape, text, read) => {
      const gateway = await gatewayShaping(shape);
      await expect(read(gateway)).rejects.toThrow(text);
    },
  );

  it.each(live)('the %s read takes UTF-16 sent with neither charset nor BOM for what it is', async (_reader, read) => {
    const rows = await read(await gatewayShaping(utf8));
    expect(rows.length).toBeGreaterThan(0);
    const undeclared = await read(await gatewayShaping((r) => ({ bytes: Buffer.from(r, 'utf16le'), contentType: null })));
    expect(undeclared).toEqual(rows);
  });
});
