// The backend's data-change notices for what the bridge brought in: a write TallyPrime applied,
// or a resend the bridge was asked for. Every member of the business who may see the company
// hears of it, the writer too, since the books' own numbers and bills moved with it.
import { membershipAllowsCompany, type AccountDirectory } from '../auth/accounts';
import { importRefused, readCommand } from '../relay/command_reading';
import { importCommand, type RelayEntry, type RelayQueue } from '../relay/relay_queue';
import type { RealtimeHub } from './realtime_hub';

const kResendCommands: ReadonlySet<string> = new Set(['syncMasters', 'syncVouchers']);

export interface WriteNoticeSources {
  queue: RelayQueue;
  hub: RealtimeHub;
  accounts: () => AccountDirectory;
  /** The company as the books name it, for a name a sender spelled its own way. */
  companyNamed: (name: string) => string | undefined;
}

const wired = new WeakSet<RelayQueue>();

/** Announces each applied write and resend on the hub; wiring one queue twice announces once. */
export function announceAppliedWrites(sources: WriteNoticeSources): void {
  if (wired.has(sources.queue)) return;
  wired.add(sources.queue);
  sources.queue.onCompleted((entry) => {
    const entity = changedEntity(entry);
    if (entity === null) return;
    const company = sources.companyNamed(entry.company_name) ?? entry.company_name;
    for (const person of sources.accounts().allPeople()) {
      const member = person.memberships.some((m) => m.accountId === entry.account_id && membershipAllowsCompany(m, company));
      if (member) sources.hub.publishDataChange(person.id, entity, company);
    }
  });
}

/** What a finished entry changed in the backend's mirror, or null when it changed nothing. */
function changedEntity(entry: RelayEntry): string | null {
  if (entry.status !== 'done') return null;
  if (kResendCommands.has(entry.command)) return entry.command === 'syncMasters' ? 'masters' : 'vouchers';
  if (entry.command !== importCommand || importRefused(entry.result_xml ?? '')) return null;
  const reading = readCommand(entry.xml_payload);
  if (reading === null) return 'all';
  return reading.vouchers.length > 0 && reading.masters === 0 ? 'vouchers' : reading.vouchers.length === 0 ? 'masters' : 'all';
}
