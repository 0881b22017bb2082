// The party-details load against the backend double's ledger search and its TallyPrime's ledger
// read, over the demo parties made for it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../../sim/auth/accounts';
import { kApexParty, kDoctypeParty, kSlowReadParty, kTallyGstinParty, kXmlOnlyParty } from '../../../sim/books/demo_invoice_parties';
import { makeGstin } from '../../../sim/books/gstin';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { slowLedgerReadMs } from '../../../sim/tally/slow_ledger_reads';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { inProcessFetch } from '../../../sim/test_transport';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../../services/api_client';
import { setBackendOriginForTests } from '../../services/backend_origin';
import { fetchLedgerDetails, ledgerObjectRequest } from '../../services/tally/ledger_master';
import { gatherPartyDetails, type PartyDetailsSources } from './party_details_load';

const company = 'Sharma & Sons Hardware';

describe('the party details over the demo books', () => {
  let sources: PartyDetailsSources;

  beforeEach(async () => {
    installPlatform(createMemoryPlatform());
    ApiClient.resetForTests();
    const sim = createSimApp({ distDir: null, books: [{ vouchers: 200 }] });
    vi.stubGlobal('fetch', inProcessFetch(sim.app));
    setBackendOriginForTests('http://double.test');
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    const host = { company, bridgeId: null, newGuid: () => 'g', send: async (xml: string) => handleTallyXml(sim.state.store, xml).body };
    sources = {
      company,
      lastPartyGstin: async () => null,
      fetchLedgerDetails: (name) => fetchLedgerDetails(host, name),
      get: (path, opts) => ApiClient.instance.get(path, opts),
      sleep: () => new Promise(() => undefined),
    };
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    setBackendOriginForTests(null);
    resetPlatformForTests();
  });

  it('"Apex" gets its own address and mailing name, not Apex Traders’', async () => {
    expect(await gatherPartyDetails(kApexParty, null, sources)).toMatchObject({
      mailingName: 'Apex Industries', address: 'Apex House, Udhna Road, Surat', street: 'Apex House\nUdhna Road, Surat', state: 'Gujarat', pincode: '395002', gstin: makeGstin('24', 'AAPCA1234K'),
    });
  });

  it('reads a ledger known only by its XML: the second block’s state, the full GSTIN after a short one', async () => {
    expect(await gatherPartyDetails(kXmlOnlyParty, null, sources)).toMatchObject({
      mailingName: 'Mehta Textile Mills', address: 'Shop 7, Ring Road Market, Surat', state: 'Gujarat', country: 'India', pincode: '395002', gstin: makeGstin('24', 'AAFCM4321M'),
    });
  });

  it('refuses ledger XML with a DOCTYPE and keeps the record’s address', async () => {
    expect(await gatherPartyDetails(kDoctypeParty, null, sources)).toMatchObject({ address: 'Kiosk 3, Station Road, Bharuch', state: null });
  });

  it('takes the GSTIN only TallyPrime knows', async () => {
    expect((await gatherPartyDetails(kTallyGstinParty, null, sources)).gstin).toBe(makeGstin('24', 'AAKCK2468P'));
  });

  it('the bridge holds back only the slow ledger’s read', () => {
    expect(slowLedgerReadMs(ledgerObjectRequest(company, kSlowReadParty))).toBeGreaterThan(3000);
    expect(slowLedgerReadMs(ledgerObjectRequest(company, kApexParty))).toBe(0);
  });
});
