import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimState } from '../sim_state';
import { startTallyPort, type TallyPort } from './tally_port';
import { findAll, parseXml } from './xml_tree';

const companies = '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>List of Companies</ID></HEADER><BODY><DESC/></BODY></ENVELOPE>';

describe('the TallyPrime XML port', () => {
  const state = new SimState({ vouchers: 20 });
  let port: TallyPort;

  beforeAll(async () => {
    port = await startTallyPort({ answer: (xml) => state.tally(xml), port: 0 });
  });
  afterAll(() => port.close());

  it('answers an XML POST to any path over a real socket, as text/xml in UTF-8', async () => {
    const res = await fetch(`${port.url}any/path`, { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8' }, body: companies });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    expect(findAll(parseXml(await res.text()), 'COMPANY').map((c) => c.attributes.NAME)).toEqual(['Sharma & Sons Hardware']);
  });

  it('answers a UTF-16 request in UTF-16 with a byte order mark', async () => {
    const body = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(companies, 'utf16le')]);
    const res = await fetch(port.url, { method: 'POST', body });
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-16');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(bytes.subarray(2).toString('utf16le')).toContain('<COMPANY NAME="Sharma &amp; Sons Hardware"');
  });

  it('says it is running to a plain GET', async () => {
    const res = await fetch(port.url);
    expect(await res.text()).toContain('<RESPONSE>TallyPrime Server is Running</RESPONSE>');
  });

  it('listens on this machine only', async () => {
    await expect(startTallyPort({ answer: (xml) => state.tally(xml), port: 0, host: '0.0.0.0' })).rejects.toThrow(/this machine only/);
  });
});
