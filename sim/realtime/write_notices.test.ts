import { describe, expect, it } from 'vitest';
import { AccountDirectory, demoAccountId, secondAccountId } from '../auth/accounts';
import { RelayQueue, type RelayOutcome } from '../relay/relay_queue';
import { RealtimeHub } from './realtime_hub';
import { announceAppliedWrites } from './write_notices';

const kCompany = 'Sharma & Sons Hardware';
const created = (n: number) => `<ENVELOPE><BODY><DATA><IMPORTRESULT><CREATED>${n}</CREATED><ERRORS>${n === 0 ? 1 : 0}</ERRORS></IMPORTRESULT></DATA></BODY></ENVELOPE>`;
const voucherImport = `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER VCHTYPE="Sales" ACTION="Create"/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;

function setup() {
  const queue = new RelayQueue();
  const hub = new RealtimeHub({ pingMs: 0 });
  const accounts = new AccountDirectory();
  const wiring = { queue, hub, accounts: () => accounts, companyNamed: (name: string) => (name.trim().toLowerCase() === kCompany.toLowerCase() ? kCompany : undefined) };
  announceAppliedWrites(wiring);
  announceAppliedWrites(wiring);
  const run = (account: string, command: string, xml: string, outcome: RelayOutcome, company = kCompany) => {
    const origin = { owner: 'user-staff', account_id: account, bridge_id: '', created_by_email: '', created_by_name: '' };
    const entry = queue.enqueue(origin, { company_name: company, type: command, label: command, command, xml_payload: xml });
    queue.complete(entry.id, outcome);
  };
  const heard = (user: string) => hub.dataChangesSince(0, user).map((r) => [r.entity, r.company]);
  return { run, heard };
}

describe('notices of what the bridge brought into the books', () => {
  it('an applied voucher write reaches every member who sees the company, the writer too, once, under the books’ own name', () => {
    const { run, heard } = setup();
    run(demoAccountId, 'Import Data', voucherImport, { status: 'done', result_xml: created(1) }, ' sharma & sons hardware');
    expect(heard('user-owner')).toEqual([['vouchers', kCompany]]);
    expect(heard('user-staff')).toEqual([['vouchers', kCompany]]);
  });

  it.each([
    ['a write TallyPrime refused', 'Import Data', voucherImport, { status: 'done', result_xml: created(0) } as RelayOutcome],
    ['a write the bridge could not deliver', 'Import Data', voucherImport, { status: 'failed', result_error: 'TallyPrime is not running' } as RelayOutcome],
    ['a live read', 'Export', '<ENVELOPE/>', { status: 'done', result_xml: '<ENVELOPE/>' } as RelayOutcome],
  ])('%s announces nothing', (_name, command, xml, outcome) => {
    const { run, heard } = setup();
    run(demoAccountId, command, xml, outcome);
    expect(heard('user-owner')).toEqual([]);
  });

  it('a resend announces its kind; another business’s write stays with its own members', () => {
    const { run, heard } = setup();
    run(demoAccountId, 'syncMasters', '', { status: 'done', result_xml: '' });
    run(secondAccountId, 'syncVouchers', '', { status: 'done', result_xml: '' }, 'Verma Textiles');
    expect(heard('user-owner')).toEqual([
      ['masters', kCompany],
      ['vouchers', 'Verma Textiles'],
    ]);
    expect(heard('user-staff')).toEqual([['masters', kCompany]]);
  });
});
