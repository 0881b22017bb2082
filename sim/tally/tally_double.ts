// The TallyPrime double: one XML request in, TallyPrime's reply out, answered from the books.
import { BooksStore } from '../books/books_store';
import { answerExport } from './tally_exports';
import { answerImport } from './tally_import';
// Registers TallyPrime's display reports with the exports.
import './tally_reports';
import { unknownRequest, xmlReply, type TallyReply } from './tally_replies';
import type { TallyAnswers } from './tally_switch';
import { readTallyRequest } from './tally_request';
import { parseXml, XmlReadError } from './xml_tree';

export type { TallyReply } from './tally_replies';

export function handleTallyXml(books: BooksStore, xmlText: string): TallyReply {
  let request;
  try {
    request = readTallyRequest(parseXml(xmlText));
  } catch (e) {
    if (e instanceof XmlReadError) return xmlReply(unknownRequest());
    throw e;
  }
  if (request?.verb === 'export') return xmlReply(answerExport(books, request));
  if (request?.verb === 'import') return xmlReply(answerImport(books, request));
  return xmlReply(unknownRequest());
}

/** Whether the text is an import request, which may change the books. */
export function isTallyImport(xmlText: string): boolean {
  try {
    return readTallyRequest(parseXml(xmlText))?.verb === 'import';
  } catch (e) {
    if (e instanceof XmlReadError) return false;
    throw e;
  }
}

const noCompanyLoaded = new BooksStore();

/** The double's answers over the books `books()` gives at each call. */
export function tallyAnswers(books: () => BooksStore): TallyAnswers {
  return {
    normal: (xml) => handleTallyXml(books(), xml),
    notLoaded: (xml) => handleTallyXml(noCompanyLoaded, xml),
    isImport: isTallyImport,
  };
}
