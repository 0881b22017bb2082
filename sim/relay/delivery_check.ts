// The bridge's last look at a queued write before TallyPrime gets it: the person who queued it
// must still belong to the business and hold the rights for the vouchers it reaches in the books
// as they are now, which may differ from when it was queued.
import type { AccountDirectory } from '../auth/accounts';
import type { BooksStore } from '../books/books_store';
import { isPlainExport, readCommand } from './command_reading';
import { writeRefusal } from './command_rights';
import { personalBusiness, type RelayEntry } from './relay_queue';

export function deliveryRefusal(entry: RelayEntry, accounts: AccountDirectory, store: BooksStore): string | null {
  const reading = readCommand(entry.xml_payload);
  if (reading === null) return entry.xml_payload.trim() === '' ? null : 'The request is not readable XML; the bridge did not run it.';
  if (isPlainExport(reading)) return null;
  const person = accounts.personById(entry.owner);
  const membership = person && accounts.membership(person, entry.account_id);
  if (!membership && entry.account_id !== personalBusiness(entry.owner)) return 'The person who queued this write is no longer in the business.';
  return writeRefusal(reading, membership ?? {}, store, { namedTypes: false });
}
