/*
 * Drives the TallyPrime double from both ends: control routes set how it answers, and bridge
 * commands then run into that behaviour. Each test sets a mode or asks for lost replies over HTTP,
 * sends an import or an export through `state.bridge`, and compares what the bridge reports with
 * what the books hold. The two can differ, since an import may be booked although its answer is
 * lost. The control call has to come before the command it is meant to affect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBridgeError } from '../bridge/bridge';
import { createSimApp } from '../server';
import type { SimState } from '../sim_state';
import { voucherByRemoteId } from './remote_ids';
import { findAll, firstChild, innerText, parseXml } from './xml_tree';
import { XmlWriter } from './xml_writer';

const post = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

let app: ReturnType<typeof createSimApp>['app'];
let state: SimState;

beforeEach(() => {
  ({ app, state } = createSimApp({ distDir: null, control: true }));
});

/**
 * Looked up on each call, because `beforeEach` replaces `state`; a company kept in a constant
 * would belong to another test's app.
 */
const company = () => state.store.defaultCompany()!;

/**
 * Builds an import in the older form: with no TYPE or ID in HEADER, the request is read from
 * IMPORTDATA. The entries balance, -100.00 (debit) on Bank Charges against 100.00 (credit) on
 * Cash. `remoteId` is the key by which the tests later look for the voucher.
 */
function journalXml(remoteId: string): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end().start('BODY').start('IMPORTDATA');
  w.start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company().company.name).end().end();
  w.start('REQUESTDATA').start('TALLYMESSAGE');
  w.start('VOUCHER', [['REMOTEID', remoteId], ['VCHTYPE', 'Journal'], ['Action', 'Create']]).leaf('DATE', '20260801').leaf('VOUCHERTYPENAME', 'Journal');
  w.start('ALLLEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Bank Charges').leaf('ISDEEMEDPOSITIVE', 'Yes').leaf('AMOUNT', '-100.00').end();
  w.start('ALLLEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Cash').leaf('ISDEEMEDPOSITIVE', 'No').leaf('AMOUNT', '100.00').end();
  return w.end().end().end().end().end().end().toString();
}

/**
 * An export, so it never uses up a lost reply.
 */
const companies = '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>List of Companies</ID></HEADER><BODY/></ENVELOPE>';

describe("TallyPrime's switch through the control routes and the bridge", () => {
  it.each([
    ['empty', (r: unknown) => expect(r).toEqual({ status: 'done', result_xml: '' })],
    [
      'notloaded',
      (r: unknown) => {
        const reply = parseXml((r as { result_xml: string }).result_xml);
        expect(innerText(firstChild(reply, 'LINEERROR'))).toBe(`Could not set 'SVCurrentCompany' to '${company().company.name}'`);
        expect(innerText(firstChild(reply, 'EXCEPTIONS'))).toBe('1');
      },
    ],
  ])('makes the bridge deliver nothing in "%s" mode', async (mode, check) => {
    const res = await app.request('/__sim/tally/mode', post({ mode }));
    expect(await res.json()).toEqual({ mode, lose_next_replies: [], held: 0 });
    check(await state.bridge.runCommand(journalXml('g-1')));
    // Neither mode runs the request against the books, so the voucher must be absent whatever the
    // bridge reported.
    expect(voucherByRemoteId(company(), 'g-1')).toBeUndefined();
  });

  it('holds a bridge write while TallyPrime hangs, and reports it done with no result when the hang ends', async () => {
    await app.request('/__sim/tally/mode', post({ mode: 'hang' }));
    let settled = false;
    // Not awaited here: the command settles only once the mode changes, so waiting at this point
    // would block the test.
    const run = state.bridge.runCommand(journalXml('g-hang')).finally(() => (settled = true));
    // The command reaches the switch asynchronously; `held` turning 1 proves it is caught in the
    // hang before the mode changes.
    await vi.waitFor(() => expect(state.tallySwitch.status().held).toBe(1));
    expect(settled).toBe(false);
    await app.request('/__sim/tally/mode', post({ mode: 'normal' }));
    // TallyPrime read the write and never answered: it may be in the books, so it is not "failed".
    expect(await run).toEqual({ status: 'done', result_xml: '' });
    expect(voucherByRemoteId(company(), 'g-hang')).toBeUndefined();
    // A read that was never answered is simply not answered.
    await app.request('/__sim/tally/mode', post({ mode: 'hang' }));
    const read = state.bridge.runCommand(companies);
    await app.request('/__sim/tally/mode', post({ mode: 'normal' }));
    expect(await read).toEqual({ status: 'failed', result_error: defaultBridgeError });
  });

  it('applies the next imports and loses their replies, as many as asked, leaving exports alone', async () => {
    const res = await app.request('/__sim/tally/lose-next-reply', post({ how: 'cut', count: 2 }));
    expect(await res.json()).toMatchObject({ lose_next_replies: ['cut', 'cut'] });
    // Sent while two losses are queued: the export gets its full answer and leaves both for the
    // imports that follow.
    const listed = await state.bridge.runCommand(companies);
    expect(listed.status === 'done' && findAll(parseXml(listed.result_xml), 'COMPANY').length).toBeGreaterThan(0);
    for (const id of ['g-a', 'g-b']) {
      expect(await state.bridge.runCommand(journalXml(id))).toEqual({ status: 'done', result_xml: '' });
      expect(voucherByRemoteId(company(), id)).toBeDefined();
    }
    // The two imports took the queue from 2 to 0, so this one gets its real reply.
    const third = await state.bridge.runCommand(journalXml('g-c'));
    expect(third.status === 'done' && innerText(firstChild(parseXml(third.result_xml), 'CREATED'))).toBe('1');
  });

  it('answers an empty body for a lost reply by default, and a reset puts TallyPrime back to normal', async () => {
    await app.request('/__sim/tally/lose-next-reply', post({}));
    await app.request('/__sim/tally/mode', post({ mode: 'empty' }));
    await app.request('/__sim/reset', post({}));
    expect(await (await app.request('/__sim/tally/mode')).json()).toEqual({ mode: 'normal', lose_next_replies: [], held: 0 });
    // Asked for again because the reset emptied the queue. Unlike "empty" mode, a lost reply still
    // books the voucher, and it is used up only in "normal" mode.
    await app.request('/__sim/tally/lose-next-reply', post({}));
    expect(await state.bridge.runCommand(journalXml('g-d'))).toEqual({ status: 'done', result_xml: '' });
    expect(voucherByRemoteId(company(), 'g-d')).toBeDefined();
  });

  it.each([
    ['/__sim/tally/mode', { mode: 'slow' }, /"mode" must be one of "normal", "hang", "empty", "notloaded"/],
    ['/__sim/tally/mode', {}, /"mode" must be one of/],
    ['/__sim/tally/lose-next-reply', { how: 'late' }, /"how" must be one of "empty", "cut"/],
    ['/__sim/tally/lose-next-reply', { count: 0 }, /"count" must be a whole number/],
  ])('refuses %s with %j', async (path, body, message) => {
    const res = await app.request(path, post(body));
    expect(res.status).toBe(400);
    expect((await res.json()).message).toMatch(message);
    // A refused request must leave the switch untouched, with neither the mode nor the queue
    // changed.
    expect(state.tallySwitch.status()).toEqual({ mode: 'normal', lose_next_replies: [], held: 0 });
  });
});
