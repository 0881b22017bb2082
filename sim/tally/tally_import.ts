// Imports are read but not yet applied: every import is answered with zero counters, in the
// form TallyPrime uses for the request's shape. Applying vouchers and masters comes later.
import type { BooksStore } from '../books/books_store';
import { importReply, noImportCounters } from './tally_replies';
import type { TallyRequest } from './tally_request';

export function answerImport(store: BooksStore, request: TallyRequest): string {
  return importReply(noImportCounters(), request.importBodyIsImportData);
}
