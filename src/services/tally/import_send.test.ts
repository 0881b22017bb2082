import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveOnLoopback } from '../../../sim/test_transport';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { LocalCacheService } from '../cache/local_cache_service';
import { _resetUnconfirmedDirectWrites, sendImport, unconfirmedDirectWrites } from './import_send';
import { TallyApiService } from './tally_api_service';
import type { TallyGatewayHost } from './tally_gateway_host';
import { createVoucher } from './voucher_creation';
import { parseXml } from './xml';

const GUID = '5b1e7f0c-0000-4000-8000-00000000abcd';
const CREATED = '<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED><LASTVCHID>9</LASTVCHID><EXCEPTIONS>0</EXCEPTIONS></RESPONSE>';
const lines = [{ ledgerName: 'Cash', amount: 100 }, { ledgerName: 'Sales', amount: -100 }];

interface Script {
  /** What TallyPrime answers to an import; null hangs. */
  importReply: string | null;
  /** Whether TallyPrime holds the voucher when asked. */
  holds: boolean;
}

function scriptedHost(script: Script, company = 'Demo Traders'): TallyGatewayHost & { sent: string[] } {
  const host = {
    company,
    bridgeId: null,
    sent: [] as string[],
    newGuid: () => GUID,
    async send(xml: string): Promise<string> {
      host.sent.push(xml);
      if (xml.includes('<TALLYREQUEST>Export')) {
        return script.holds
          ? `<ENVELOPE><BODY><DESC><CMPINFO><VOUCHER>1</VOUCHER></CMPINFO></DESC><DATA><COLLECTION><VOUCHER REMOTEID="${GUID}"><GUID>c0ffee-00000009</GUID></VOUCHER></COLLECTION></DATA></BODY></ENVELOPE>`
          : '<ENVELOPE><BODY><DATA><COLLECTION/></DATA></BODY></ENVELOPE>';
      }
      if (script.importReply === null) return new Promise<string>(() => {});
      return script.importReply;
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
  _resetUnconfirmedDirectWrites();
  await LocalCacheService.resetForTests();
  for (const s of servers.splice(0)) await s.close();
});

const kinds = (sent: string[]) => sent.map((x) => (x.includes('<TALLYREQUEST>Export') ? 'lookup' : 'import'));

describe('an import whose answer was lost, sent straight to TallyPrime', () => {
  it('is held unconfirmed, then found in TallyPrime and not sent again', async () => {
    const script: Script = { importReply: '', holds: true };
    const host = scriptedHost(script);
    const first = await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal');
    expect([first.isUnconfirmed, first.isFailure]).toEqual([true, false]);
    expect(unconfirmedDirectWrites('Demo Traders')).toEqual([GUID]);

    const again = await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal', { guid: GUID });
    expect(kinds(host.sent)).toEqual(['import', 'lookup']);
    expect([again.created, again.isFailure, again.facts.lookedUp]).toEqual([1, false, true]);
    expect(unconfirmedDirectWrites('Demo Traders')).toEqual([]);
    // The lookup names the company and the voucher's REMOTEID in its filter, escaped.
    const lookup = parseXml(host.sent[1]);
    expect(lookup.find('SVCurrentCompany')?.innerText).toBe('Demo Traders');
    expect(lookup.find('SYSTEM')?.innerText).toBe(`$RemoteID = "${GUID}"`);
  });

  it('is sent once more when TallyPrime does not hold it', async () => {
    const script: Script = { importReply: '', holds: false };
    const host = scriptedHost(script);
    await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal');
    script.importReply = CREATED;
    const again = await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal', { guid: GUID });
    expect(kinds(host.sent)).toEqual(['import', 'lookup', 'import']);
    expect([again.created, again.isFailure, again.isUnconfirmed]).toEqual([1, false, false]);
  });

  it('stays unconfirmed when TallyPrime cannot be asked', async () => {
    const host = scriptedHost({ importReply: '', holds: false });
    await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal');
    host.send = async () => {
      throw new Error('connection refused');
    };
    await expect(createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal', { guid: GUID })).rejects.toThrow('connection refused');
    expect(unconfirmedDirectWrites('Demo Traders')).toEqual([GUID]);
  });

  it('a TallyPrime that ignores the lookup filter and lists other vouchers does not count as holding it', async () => {
    const host = scriptedHost({ importReply: '', holds: false });
    await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal');
    const plain = host.send.bind(host);
    host.send = async (xml: string) =>
      xml.includes('<TALLYREQUEST>Export')
        ? '<ENVELOPE><BODY><DATA><COLLECTION><VOUCHER REMOTEID="another-voucher"/></COLLECTION></DATA></BODY></ENVELOPE>'
        : plain(xml);
    const again = await createVoucher(host, new Date(2025, 5, 1), lines, null, '1', 'Journal', { guid: GUID });
    expect(again.facts.lookedUp).toBe(false);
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
    expect(unconfirmedDirectWrites('Demo Traders')).toHaveLength(1);
  });

  it('an export that times out is an error, not an unconfirmed write', async () => {
    const server = await serveOnLoopback({ fetch: () => new Promise<Response>(() => {}) });
    servers.push(server);
    const gateway = new TallyApiService(server.origin, null, { defaultCompany: 'Demo Traders', directTimeoutMs: 300 });
    await expect(gateway.fetchGstRegistration()).resolves.toBeNull();
  });
});

describe('what every import must carry', () => {
  it.each([
    ['no company on the gateway', ''],
    ['a blank company', '   '],
  ])('%s: nothing is sent', async (_name, company) => {
    const host = scriptedHost({ importReply: CREATED, holds: false }, company);
    await expect(sendImport(host, '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>')).rejects.toThrow(
      'No company is chosen, so nothing was sent to Tally.',
    );
    expect(host.sent).toEqual([]);
  });

  it('a request that does not name the company is refused even when the gateway has one', async () => {
    const host = scriptedHost({ importReply: CREATED, holds: false });
    await expect(sendImport(host, '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY/></ENVELOPE>')).rejects.toThrow('No company');
    expect(host.sent).toEqual([]);
  });
});
