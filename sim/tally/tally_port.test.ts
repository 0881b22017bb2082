import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimState } from '../sim_state';
import { voucherByRemoteId } from './remote_ids';
import { startTallyPort, type TallyPort } from './tally_port';
import { childAt, findAll, firstChild, innerText, parseXml, type XmlElement } from './xml_tree';
import { XmlWriter } from './xml_writer';

const companies = '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>List of Companies</ID></HEADER><BODY><DESC/></BODY></ENVELOPE>';

const state = new SimState({ vouchers: 20 });
const company = () => state.store.defaultCompany()!;
let port: TallyPort;

beforeAll(async () => {
  port = await startTallyPort({ answer: (xml) => state.tallyOutcome(xml), port: 0 });
});
afterAll(() => port.close());
beforeEach(() => state.reset());

/** A journal for 100 from Cash to Bank Charges, as the app's writers send one. */
function journalXml(remoteId: string, narration: string): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end().start('BODY').start('IMPORTDATA');
  w.start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company().company.name).end().end();
  w.start('REQUESTDATA').start('TALLYMESSAGE', [['xmlns:UDF', 'TallyUDF']]);
  w.start('VOUCHER', [['REMOTEID', remoteId], ['VCHTYPE', 'Journal'], ['Action', 'Create']]);
  w.leaf('DATE', '20260801', [['TYPE', 'Date']]).leaf('GUID', remoteId).leaf('VOUCHERTYPENAME', 'Journal').leaf('NARRATION', narration);
  w.start('ALLLEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Bank Charges').leaf('ISDEEMEDPOSITIVE', 'Yes').leaf('AMOUNT', '-100.00').end();
  w.start('ALLLEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Cash').leaf('ISDEEMEDPOSITIVE', 'No').leaf('AMOUNT', '100.00').end();
  return w.end().end().end().end().end().end().toString();
}

function voucherExportXml(guid: string): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Export').leaf('TYPE', 'Object').leaf('SUBTYPE', 'Voucher');
  w.leaf('ID', guid, [['TYPE', 'GUID']]).end();
  return w.start('BODY').start('DESC').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company().company.name).end().end().end().end().toString();
}

const utf16 = (xml: string, bom: boolean) => Buffer.concat([Buffer.from(bom ? [0xff, 0xfe] : []), Buffer.from(xml, 'utf16le')]);

async function postUtf16(xml: string): Promise<XmlElement> {
  const res = await fetch(port.url, { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-16' }, body: utf16(xml, false) });
  expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-16');
  return parseXml(Buffer.from(await res.arrayBuffer()).toString('utf16le'));
}

async function postUtf8(xml: string): Promise<Response> {
  return fetch(port.url, { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8' }, body: xml });
}

const count = (root: XmlElement, tag: string) => Number(innerText(firstChild(root, tag)));

describe('the TallyPrime XML port', () => {
  it('answers an XML POST to any path over a real socket, as text/xml in UTF-8 with CR LF line ends', async () => {
    const res = await fetch(`${port.url}any/path`, { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8' }, body: companies });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const body = await res.text();
    expect(body).toContain('</ENVELOPE>\r\n');
    expect(body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(findAll(childAt(parseXml(body), ['BODY', 'DATA'])!, 'COMPANY').map((c) => c.attributes.NAME)).toEqual(['Sharma & Sons Hardware']);
  });

  it.each([
    ['charset utf-16 and no byte order mark', { 'Content-Type': 'text/xml; charset=utf-16' }, utf16(companies, false)],
    ['charset utf-16 and a byte order mark', { 'Content-Type': 'text/xml; charset=UTF-16' }, utf16(companies, true)],
    ['charset utf-16 and a big-endian byte order mark', { 'Content-Type': 'text/xml; charset=utf-16' }, Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(companies, 'utf16le').swap16()])],
  ])('reads a UTF-16 request with %s and answers in UTF-16LE without a byte order mark', async (_case, headers, body) => {
    const res = await fetch(port.url, { method: 'POST', headers, body });
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-16');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 2)]).toEqual([...Buffer.from('<', 'utf16le')]);
    expect(bytes.toString('utf16le')).toContain('<COMPANY NAME="Sharma &amp; Sons Hardware"');
  });

  it.each([
    ['a byte order mark and no charset', {}, utf16(companies, true)],
    ['no byte order mark and a UTF-8 charset', { 'Content-Type': 'text/xml; charset=utf-8' }, utf16(companies, false)],
  ])('answers a UTF-16 body with %s as a request it cannot read', async (_case, headers, body) => {
    const res = await fetch(port.url, { method: 'POST', headers, body });
    expect(await res.text()).toContain('<RESPONSE>Unknown Request, cannot be processed</RESPONSE>');
  });

  it('keeps Devanagari and "₹" sent in UTF-16, and turns each into "?" when sent in UTF-8', async () => {
    const narration = 'राम ट्रेडर्स को ₹ 100 दिए';
    expect(count(await postUtf16(journalXml('g-utf16', narration)), 'CREATED')).toBe(1);
    const kept = voucherByRemoteId(company(), 'g-utf16')!;
    expect(kept.narration).toBe(narration);
    const exported = findAll(await postUtf16(voucherExportXml(kept.tally_guid)), 'NARRATION');
    expect(exported.map(innerText)).toEqual([narration]);

    const res = await postUtf8(journalXml('g-utf8', narration));
    expect(count(parseXml(await res.text()), 'CREATED')).toBe(1);
    expect(voucherByRemoteId(company(), 'g-utf8')!.narration).toBe(narration.replace(/[^\u0000-\u007f]/gu, '?'));
    expect(voucherByRemoteId(company(), 'g-utf8')!.narration).toBe('??? ???????? ?? ? 100 ???');
    // A UTF-8 answer loses the stored letters the same way.
    const asUtf8 = parseXml(await (await postUtf8(voucherExportXml(kept.tally_guid))).text());
    expect(findAll(asUtf8, 'NARRATION').map(innerText)).toEqual(['??? ???????? ?? ? 100 ???']);
  });

  it('says it is running to a plain GET', async () => {
    const res = await fetch(port.url);
    expect(await res.text()).toContain('<RESPONSE>TallyPrime Server is Running</RESPONSE>');
  });

  it('listens on this machine only', async () => {
    await expect(startTallyPort({ answer: (xml) => state.tally(xml), port: 0, host: '0.0.0.0' })).rejects.toThrow(/this machine only/);
  });
});

describe('the XML port as its switch says', () => {
  it('hangs without answering until the hang ends, applying nothing', async () => {
    const vouchers = company().list('vouchers').length;
    state.tallySwitch.setMode('hang');
    await expect(fetch(port.url, { method: 'POST', body: journalXml('g-hang', 'x'), signal: AbortSignal.timeout(300) })).rejects.toThrow(/abort|timeout/i);
    // TallyPrime answers one request at a time: the next read and a plain GET wait behind the hung one.
    let settled = 0;
    const waiting = [fetch(port.url, { method: 'POST', body: companies }), fetch(port.url)].map((p) => p.finally(() => settled++));
    // Both have reached the port and neither is answered while the first is held.
    await vi.waitFor(() => expect(port.waiting()).toBe(3), { timeout: 15_000 });
    expect([state.tallySwitch.status().held, settled]).toEqual([1, 0]);
    state.tallySwitch.setMode('normal');
    const [listed, status] = await Promise.all(waiting);
    expect(await listed.text()).toContain('<COMPANY');
    expect(await status.text()).toContain('TallyPrime Server is Running');
    expect(company().list('vouchers')).toHaveLength(vouchers);
  });

  it('answers 200 with an empty body in "empty" mode, applying nothing', async () => {
    state.tallySwitch.setMode('empty');
    const res = await postUtf8(journalXml('g-empty', 'x'));
    expect([res.status, res.headers.get('content-length'), await res.text()]).toEqual([200, '0', '']);
    expect(voucherByRemoteId(company(), 'g-empty')).toBeUndefined();
  });

  it('refuses everything as a company not loaded in "notloaded" mode', async () => {
    state.tallySwitch.setMode('notloaded');
    const reply = parseXml(await (await postUtf8(journalXml('g-none', 'x'))).text());
    expect(innerText(firstChild(reply, 'LINEERROR'))).toBe(`Could not set 'SVCurrentCompany' to '${company().company.name}'`);
    expect([count(reply, 'CREATED'), count(reply, 'EXCEPTIONS')]).toEqual([0, 1]);
    expect(voucherByRemoteId(company(), 'g-none')).toBeUndefined();
    const listed = parseXml(await (await postUtf8(companies)).text());
    expect(findAll(childAt(listed, ['BODY', 'DATA'])!, 'COMPANY')).toEqual([]);
  });

  it.each([
    ['an empty body', 'empty' as const],
    ['a cut connection', 'cut' as const],
  ])('applies the next import and loses its reply as %s, then answers the next normally', async (_case, how) => {
    state.tallySwitch.loseNextReplies(how);
    // An export on the way does not use the lost reply up.
    expect((await (await postUtf8(companies)).text()).length).toBeGreaterThan(0);
    const lost = postUtf8(journalXml('g-lost', 'x'));
    if (how === 'empty') expect(await (await lost).text()).toBe('');
    else await expect(lost).rejects.toThrow();
    expect(voucherByRemoteId(company(), 'g-lost')).toBeDefined();
    const next = parseXml(await (await postUtf8(journalXml('g-next', 'x'))).text());
    expect(count(next, 'CREATED')).toBe(1);
  });
});
