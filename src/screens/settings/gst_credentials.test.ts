import { afterEach, describe, expect, it } from 'vitest';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { EwayException } from '../../services/gst/eway_exception';
import { NoticeTone } from '../../widgets/settings/settings_widgets';
import { gstCredentialsSummary, gstStatus, saveGstLogin, testGstLogin, type GstLoginForm } from './gst_credentials';

afterEach(() => CorvantaGatewayCache.resetForTests());

describe('the settings row and the status notice', () => {
  it.each([
    [false, false, true, 'Off', false],
    [true, false, false, 'Set up', true],
    [true, false, true, 'E-Way only', false],
    [true, true, false, 'Set up', true],
    [true, true, true, 'E-Invoice + E-Way', false],
  ])('e-way %s, e-invoice %s, login %s: %s', (ewayEnabled, einvoiceEnabled, login, text, attention) => {
    const prefs = { hasGspCredentialsForCompany: () => login };
    expect(gstCredentialsSummary({ ewayEnabled, einvoiceEnabled, selectedCompany: 'A', prefs })).toEqual({ text, attention });
  });

  it.each([
    [{ company: '' }, NoticeTone.info, 'No company selected'],
    [{ mode: 'off' as const }, NoticeTone.info, 'Turned off for this company'],
    [{ hasLogin: false }, NoticeTone.warning, 'Not set up'],
    [{ gstin: ' ' }, NoticeTone.warning, 'GSTIN missing'],
    [{ hasSession: true }, NoticeTone.success, 'Connected'],
    [{}, NoticeTone.success, 'Ready'],
  ])('%j shows %s "%s"', (over, tone, title) => {
    const status = gstStatus({ company: 'A', gstin: '27AAAAA0000A1Z5', mode: 'eway', hasLogin: true, hasSession: false, ...over });
    expect([status.tone, status.title]).toEqual([tone, title]);
  });

  it('asks only someone who may keep the login to enter it', () => {
    const of = (canEditLogin: boolean) => gstStatus({ company: 'A', gstin: null, mode: 'eway', hasLogin: false, hasSession: false, canEditLogin }).message;
    expect(of(true)).toMatch(/^Enter this company's GST portal login/);
    expect(of(false)).toMatch(/^Ask the business owner to enter/);
  });
});

function fakePrefs(stored: Record<string, string> = {}, writes = true) {
  const login = new Map(Object.entries(stored));
  const saved: unknown[] = [];
  let cleared = 0;
  return {
    saved,
    cleared: () => cleared,
    getGspPasswordForCompany: () => login.get('p') ?? null,
    hasSeparateEinvoiceLogin: () => login.has('eu'),
    getEinvoicePasswordForCompany: () => login.get('ep') ?? login.get('p') ?? null,
    saveGspLogin: async (_c: string, l: unknown) => (writes && saved.push(l), writes),
    clearGstSessions: async () => void cleared++,
  };
}

const form = (over: Partial<GstLoginForm> = {}): GstLoginForm => ({ user: ' demo ', password: ' pw ', sameLogin: true, einvoiceUser: '', einvoicePassword: '', ...over });

describe('saving a login', () => {
  it.each([
    ['', 'eway', form(), 'Select a company first'],
    ['A', 'eway', form({ user: '  ' }), 'Enter both the portal username and password'],
    ['A', 'eway', form({ password: '' }), 'Enter both the portal username and password'],
    ['A', 'einvoice_eway', form({ sameLogin: false, einvoiceUser: 'e' }), 'Enter both the E-Invoice username and password'],
  ] as const)('company %j, mode %s, %j: refused with "%s", nothing stored', async (company, mode, f, message) => {
    const prefs = fakePrefs();
    expect(await saveGstLogin(prefs, company, mode, f)).toEqual({ ok: false, message });
    expect(prefs.saved).toEqual([]);
  });

  it('trims, keeps a saved password when the field is left empty, and then drops the sessions and the gateway configuration', async () => {
    const prefs = fakePrefs({ u: 'old', p: 'saved-pw' });
    CorvantaGatewayCache.configLoaded = true;
    expect(await saveGstLogin(prefs, 'A', 'eway', form({ password: '' }))).toEqual({ ok: true });
    expect(prefs.saved).toEqual([{ u: 'demo', p: 'saved-pw' }]);
    expect([prefs.cleared(), CorvantaGatewayCache.configLoaded]).toEqual([1, false]);
  });

  it('in e-invoice mode stores the separate pair, or removes it with the same login', async () => {
    const prefs = fakePrefs();
    await saveGstLogin(prefs, 'A', 'einvoice_eway', form({ sameLogin: false, einvoiceUser: ' ei ', einvoicePassword: ' ep ' }));
    await saveGstLogin(prefs, 'A', 'einvoice_eway', form());
    expect(prefs.saved).toEqual([{ u: 'demo', p: 'pw', eu: 'ei', ep: 'ep' }, { u: 'demo', p: 'pw', eu: null, ep: null }]);
  });

  it('says the login was not saved when the secure store refuses it, and keeps the sessions', async () => {
    const prefs = fakePrefs({}, false);
    const outcome = await saveGstLogin(prefs, 'A', 'eway', form());
    expect(outcome.ok).toBe(false);
    expect(outcome.ok === false && outcome.message).toMatch(/^The login was not saved/);
    expect(prefs.cleared()).toBe(0);
  });
});

describe('testing a login', () => {
  it('signs in to the e-way portal in every mode and to the e-invoice portal only with e-invoices, with the portal words on failure', async () => {
    const calls: string[] = [];
    const sessions = {
      eway: async () => void calls.push('eway'),
      einvoice: async () => {
        calls.push('einvoice');
        throw new EwayException('Invalid login credentials.');
      },
    };
    expect(await testGstLogin('off', sessions)).toEqual([{ message: 'The E-Way bill portal accepted this login.', ok: true, portal: 'E-Way bill' }]);
    expect((await testGstLogin('einvoice_eway', sessions))[1]).toEqual({ message: 'Invalid login credentials.', ok: false, portal: 'E-Invoice' });
    expect(calls).toEqual(['eway', 'eway', 'einvoice']);
  });

  it('puts a failure that is not a portal refusal in readable words, never a parser text', async () => {
    const broken = { eway: async () => Promise.reject(new SyntaxError('Unexpected token \'<\', "<html><hea"... is not valid JSON')), einvoice: async () => {} };
    expect((await testGstLogin('eway', broken))[0]).toEqual({ message: 'Something went wrong. Please try again.', ok: false, portal: 'E-Way bill' });
  });
});
