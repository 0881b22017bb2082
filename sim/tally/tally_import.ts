// Applies an import to the books of the company SVCURRENTCOMPANY names (the first loaded when
// it names none) and answers with TallyPrime's counters, in the form the request's shape asks
// for. Each object stands alone: one refused object does not undo the others. TallyPrime counts
// a refused object among EXCEPTIONS and writes the first refusal's text as the LINEERROR.
import type { BooksStore, CompanyBooks } from '../books/books_store';
import { importReply, noImportCounters, type ImportCounters } from './tally_replies';
import type { TallyRequest } from './tally_request';
import { importMaster, masterTags } from './master_import';
import { importVoucher, type ImportOutcome } from './voucher_import';
import { elementChildren, type XmlElement } from './xml_tree';

type ObjectImporter = (books: CompanyBooks, el: XmlElement) => ImportOutcome;

/** Importers by upper-case object tag; objects of other kinds are read but not applied. */
const objectImporters = new Map<string, ObjectImporter>([['VOUCHER', importVoucher], ...masterTags.map((tag) => [tag, importMaster] as const)]);

export function answerImport(store: BooksStore, request: TallyRequest): string {
  const counters = noImportCounters();
  const wanted = request.staticVariables.get('SVCURRENTCOMPANY') ?? '';
  const books = wanted ? store.company(wanted) : store.defaultCompany();
  const messages = request.importData ? elementChildren(request.importData, 'TALLYMESSAGE') : [];
  for (const message of messages) {
    for (const el of elementChildren(message)) {
      const importer = objectImporters.get(el.name.toUpperCase());
      if (!importer) continue;
      if (!books) count(counters, { result: 'refused', lineError: wanted ? `Could not set 'SVCurrentCompany' to '${wanted}'` : 'No company is open' });
      else count(counters, importer(books, el), el.name.toUpperCase() === 'VOUCHER');
    }
  }
  return importReply(counters, request.importBodyIsImportData);
}

function count(counters: ImportCounters, outcome: ImportOutcome, isVoucher = true): void {
  switch (outcome.result) {
    case 'refused':
      counters.exceptions++;
      if (counters.lineError === '') counters.lineError = outcome.lineError;
      return;
    case 'error':
      counters.errors++;
      if (counters.lineError === '') counters.lineError = outcome.lineError;
      return;
    case 'created':
      counters.created++;
      break;
    case 'altered':
      counters.altered++;
      break;
    // TallyPrime counts a cancellation as combined into the voucher it names; ALTERED and CANCELLED stay 0.
    case 'cancelled':
      counters.combined++;
      break;
    case 'deleted':
      counters.deleted++;
      break;
  }
  // TallyPrime leaves LASTMID at 0 after a master import; only a voucher's id comes back.
  if (isVoucher) counters.lastVchId = outcome.masterId;
}
