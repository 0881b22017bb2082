import { describe, expect, it } from 'vitest';
import { parseImportResult } from './import_reply';

const bare = (inner: string) => `<RESPONSE>${inner}</RESPONSE>`;
// The header form: LINEERROR beside IMPORTRESULT under BODY/DATA.
const enveloped = (inner: string, lineError = '') =>
  `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DATA>${lineError}<IMPORTRESULT>${inner}</IMPORTRESULT></DATA></BODY></ENVELOPE>`;

const counters = (c: { created?: number; altered?: number; deleted?: number; errors?: number; exceptions?: number; lastVchId?: number }) =>
  `<CREATED>${c.created ?? 0}</CREATED><ALTERED>${c.altered ?? 0}</ALTERED><DELETED>${c.deleted ?? 0}</DELETED>` +
  `<LASTVCHID>${c.lastVchId ?? 0}</LASTVCHID><LASTMID>0</LASTMID><COMBINED>0</COMBINED><IGNORED>0</IGNORED>` +
  `<ERRORS>${c.errors ?? 0}</ERRORS><CANCELLED>0</CANCELLED><EXCEPTIONS>${c.exceptions ?? 0}</EXCEPTIONS>`;

describe('reading an import reply', () => {
  it.each([
    ['bare', bare],
    ['enveloped', (x: string) => enveloped(x)],
  ])('reads every counter in the %s shape', (_shape, wrap) => {
    const reply = wrap(counters({ created: 1, altered: 2, deleted: 3, errors: 4, exceptions: 5, lastVchId: 812 }));
    const r = parseImportResult(reply);
    expect(r).toMatchObject({ created: 1, altered: 2, deleted: 3, errors: 4, exceptions: 5, lastVchId: 812, lineError: '', rawResponse: reply });
  });

  it.each([
    ['a created voucher', bare(counters({ created: 1, lastVchId: 40 })), false, false],
    ['created with errors is still a success', bare(counters({ created: 1, errors: 1 })), false, false],
    ['an alteration with an exception', enveloped(counters({ altered: 1, exceptions: 1 })), false, false],
    ['a deletion despite an error and a LINEERROR', bare(counters({ deleted: 1, errors: 1 }) + '<LINEERROR>Voucher in use</LINEERROR>'), false, false],
    ['errors alone', bare(counters({ errors: 1 })), true, false],
    ['exceptions alone', enveloped(counters({ exceptions: 2 })), true, false],
    ['only a LINEERROR', bare('<LINEERROR>Ledger &apos;X&apos; does not exist!</LINEERROR>'), true, false],
    ['no counts and no error text: nothing was applied', bare(counters({})), true, false],
    ['TallyPrime not understanding the request', bare('Unknown Request, cannot be processed'), true, false],
    ['a STATUS of 0', '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY/></ENVELOPE>', true, false],
    ['an empty reply: the outcome is unknown', '', false, true],
    ['a cut reply: the outcome is unknown', bare(counters({ created: 1 })).slice(0, 40), false, true],
  ])('%s', (_name, reply, failure, unconfirmed) => {
    const r = parseImportResult(reply);
    expect([r.isFailure, r.isUnconfirmed]).toEqual([failure, unconfirmed]);
  });

  it('a reply that is not XML reads as zeros and keeps the text', () => {
    const cut = enveloped(counters({ created: 1, lastVchId: 9 })).slice(0, 120);
    expect(parseImportResult(cut)).toMatchObject({ created: 0, altered: 0, deleted: 0, errors: 0, exceptions: 0, lastVchId: 0, lineError: '', rawResponse: cut });
  });

  it('takes the first LINEERROR, trimmed and unescaped, beside the counters', () => {
    const reply = enveloped(
      counters({ errors: 1 }),
      "<LINEERROR>\n  Ledger 'Nobody &amp; &lt;Sons&gt;' does not exist!  </LINEERROR><LINEERROR>second</LINEERROR>",
    );
    const r = parseImportResult(reply);
    expect(r.lineError).toBe("Ledger 'Nobody & <Sons>' does not exist!");
    expect(r.isFailure).toBe(true);
  });

  it.each([
    ['white space around a digit', '<CREATED> 2 </CREATED>', 2],
    ['a word', '<CREATED>two</CREATED>', 0],
    ['a decimal', '<CREATED>1.5</CREATED>', 0],
    ['empty', '<CREATED/>', 0],
    ['text split by a child', '<CREATED>1<X/>2</CREATED>', 12],
    ['the first of two', '<CREATED>3</CREATED><CREATED>7</CREATED>', 3],
  ])('a counter holding %s', (_name, inner, value) => {
    expect(parseImportResult(bare(inner)).created).toBe(value);
  });

  it('finds counters nested anywhere, and a lone counter as the root', () => {
    expect(parseImportResult('<A><B><C><ALTERED>4</ALTERED></C></B></A>').altered).toBe(4);
    expect(parseImportResult('<CREATED>1</CREATED>').created).toBe(1);
  });
});
