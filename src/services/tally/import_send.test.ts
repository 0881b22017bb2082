import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveOnLoopback } from '../../../sim/test_transport';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { LocalCacheService } from '../cache/local_cache_service';
import { sendImport } from './import_send';
import { TallyApiService } from './tally_api_service';
import type { TallyGatewayHost } from './tally_gateway_host';
import { createVoucher } from './voucher_creation';
import { parseXml } from './xml';

const GUID = '5b1e7f0c-0000-4000-8000-00000000abcd';
const CREATED = '<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED><LASTVCHID>9</LASTVCHID><EXCEPTIONS>0</EXCEPTIONS></RESPONSE>';
const lines = [{ ledgerName: 'Cash', amount: 100 }, { ledgerName: 'Sales', amount: -100 }];

function scriptedHost(reply: () => Promise<string>, company = 'Demo Traders'): TallyGatewayHost & { sent: string[] } {
  const host = {
    company,
    bridgeId: null,
    sent: [] as string[],
    newGuid: () => GUID,
    async send(xml: string): Promise<string> {
      host.sent.push(xml);
      return reply();
    },
  };
  return host;
}

const servers: Array<{ close(): Promise<void> }> = [];
beforeEach(() => {
  installPlatform(createMemoryPlatform());
});
afterEach(async () => {
  resetPlatformForTests();
  await LocalCacheService.resetForTests();
  for (const s of servers.splice(0)) await s.close();
});

const remoteIdsOf = (sent: string[]) => sent.map((x) => parseXml(x).find('VOUCHER')?.attr('REMOTEID'));

describe('an import whose answer was lost, sent straight to TallyPrime', () => {
  it('reads as unconfirmed, asks TallyPrime nothing, and goes again under the REMOTEID it was first sent with', async () => {
    let answer = '';
    const host = scriptedHost(async () => answer);
    const first = await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal', { guid: 'kept-1' });
    expect([first.isUnconfirmed, first.isFailure]).toEqual([true, false]);
    answer = '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED><LASTVCHID>9</LASTVCHID></RESPONSE>';
    const again = await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal', { guid: 'kept-1' });
    expect([again.created, again.altered, again.isUnconfirmed]).toEqual([0, 1, false]);
    // Only the two imports went out, both naming the first try's id.
    expect(host.sent.every((x) => x.includes('<TALLYREQUEST>Import Data'))).toBe(true);
    expect(remoteIdsOf(host.sent)).toEqual(['kept-1', 'kept-1']);
  });

  it('a transport failure other than a lost answer reaches the caller', async () => {
    const host = scriptedHost(async () => {
      throw new Error('connection refused');
    });
    await expect(createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal')).rejects.toThrow('connection refused');
  });

  it.each([
    ['hangs', (): Promise<Response> => new Promise<Response>(() => {})],
    ['answers an empty body', async () => new Response('', { headers: { 'content-type': 'text/xml; charset=utf-16' } })],
  ])('over HTTP, a TallyPrime that %s leaves the write unconfirmed within the time limit', async (_name, answer) => {
    const server = await serveOnLoopback({ fetch: answer });
    servers.push(server);
    const gateway = new TallyApiService(server.origin, null, { defaultCompany: 'Demo Traders', directTimeoutMs: 400 });
    const result = await gateway.createVoucher(new Date(2025, 5, 1), lines, null, '1', 'Journal');
    expect([result.isUnconfirmed, result.isFailure]).toEqual([true, false]);
  });

  it('an export that times out is an error, not an unconfirmed write', async () => {
    const server = await serveOnLoopback({ fetch: () => new Promise<Response>(() => {}) });
    servers.push(server);
    const gateway = new TallyApiService(server.origin, null, { defaultCompany: 'Demo Traders', directTimeoutMs: 300 });
    await expect(gateway.fetchGstRegistration()).rejects.toThrow('timed out');
  });
});

describe('what every import must carry', () => {
  it.each([
    ['no company on the gateway', ''],
    ['a blank company', '   '],
  ])('%s: nothing is sent', async (_name, company) => {
    const host = scriptedHost(async () => CREATED, company);
    await expect(sendImport(host, '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>')).rejects.toThrow(
      'No company is chosen, so nothing was sent to Tally.',
    );
    expect(host.sent).toEqual([]);
  });

  it('a request that does not name the company is refused even when the gateway has one', async () => {
    const host = scriptedHost(async () => CREATED);
    await expect(sendImport(host, '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY/></ENVELOPE>')).rejects.toThrow('No company');
    expect(host.sent).toEqual([]);
  });
});
