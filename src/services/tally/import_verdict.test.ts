import { describe, expect, it } from 'vitest';
import { parseImportResult } from './import_reply';
import { friendlyTallyError, importActionOf, judgeImport, type ImportAction } from './import_verdict';

// Replies as TallyPrime writes them: the enveloped form, CR LF line ends, LINEERROR beside IMPORTRESULT.
function reply(c: { created?: number; altered?: number; deleted?: number; combined?: number; cancelled?: number; exceptions?: number; status?: number }, lineError = ''): string {
  const lines = [
    '<ENVELOPE>',
    ' <HEADER>',
    '  <VERSION>1</VERSION>',
    `  <STATUS>${c.status ?? 1}</STATUS>`,
    ' </HEADER>',
    ' <BODY>',
    '  <DATA>',
    lineError === '' ? '' : `   <LINEERROR>${lineError}</LINEERROR>`,
    '   <IMPORTRESULT>',
    `    <CREATED>${c.created ?? 0}</CREATED>`,
    `    <ALTERED>${c.altered ?? 0}</ALTERED>`,
    `    <DELETED>${c.deleted ?? 0}</DELETED>`,
    '    <LASTVCHID>0</LASTVCHID>',
    '    <LASTMID>0</LASTMID>',
    `    <COMBINED>${c.combined ?? 0}</COMBINED>`,
    '    <IGNORED>0</IGNORED>',
    '    <ERRORS>0</ERRORS>',
    `    <CANCELLED>${c.cancelled ?? 0}</CANCELLED>`,
    `    <EXCEPTIONS>${c.exceptions ?? 0}</EXCEPTIONS>`,
    '   </IMPORTRESULT>',
    '  </DATA>',
    ' </BODY>',
    '</ENVELOPE>',
  ];
  return lines.filter((l) => l !== '').join('\r\n');
}

describe('judging an import reply', () => {
  it.each<[string, string, ImportAction, number, string, string]>([
    ['created', reply({ created: 1 }), 'create', 1, 'applied', ''],
    ['an unknown ledger', reply({ exceptions: 1 }, 'Ledger &apos;Sales 18%&apos; does not exist!'), 'create', 1, 'refused',
      'Tally has no ledger named "Sales 18%". Create it in Tally (or pick another), then retry.'],
    ['out of balance', reply({ exceptions: 1 }, 'Voucher totals do not match! Dr: 1,180.00 Dr  Cr: 1,000.00 Cr  Diff: 180.00 Dr'), 'create', 1, 'refused',
      'Voucher totals do not match! Dr: 1,180.00 Dr  Cr: 1,000.00 Cr  Diff: 180.00 Dr'],
    ['an alteration that found nothing under automatic numbering', reply({ created: 1 }), 'alter', 1, 'refused',
      'TallyPrime did not find the voucher to alter and created a new one instead'],
    ['an alteration that found nothing under manual numbering', reply({ exceptions: 1 }), 'alter', 1, 'refused',
      'Tally reported an error and did not save this entry.'],
    ['an alteration', reply({ altered: 1 }), 'alter', 1, 'applied', ''],
    ['a cancellation, counted as altered', reply({ altered: 1 }), 'cancel', 1, 'applied', ''],
    ['a cancellation, counted as combined', reply({ combined: 1 }), 'cancel', 1, 'applied', ''],
    // The voucher named still stands beside a new one: nothing was cancelled.
    ['a cancellation answered with a new voucher', reply({ created: 1 }), 'cancel', 1, 'refused', 'TallyPrime did not find the voucher to cancel and created a new one instead'],
    ['a deletion', reply({ deleted: 1 }), 'delete', 1, 'applied', ''],
    ['a deletion answered as an alteration', reply({ altered: 1 }), 'delete', 1, 'refused', 'Tally did not accept this entry.'],
    ['a corrected resend of a refused voucher', reply({ altered: 1 }), 'create', 1, 'applied', ''],
    ['a batch partly created', reply({ created: 2, exceptions: 1 }, 'Ledger &apos;Cash&apos; does not exist!'), 'create', 3, 'partial',
      '2 of 3 saved in Tally; 1 refused: Tally has no ledger named "Cash". Create it in Tally (or pick another), then retry.'],
    ['Unknown Request', '<RESPONSE>Unknown Request, cannot be processed</RESPONSE>\r\n', 'create', 1, 'refused', 'Unknown Request, cannot be processed'],
    ['STATUS 0 with the company not open', reply({ status: 0 }, 'Could not set &apos;SVCurrentCompany&apos; to &apos;Demo Traders&apos;'), 'create', 1, 'refused',
      'Demo Traders is not open in Tally on the office PC. Open it in Tally, then retry.'],
    ['STATUS 0 with a company whose name holds an apostrophe', reply({ status: 0 }, 'Could not set &apos;SVCurrentCompany&apos; to &apos;Raju&apos;s Traders&apos;'), 'cancel', 1, 'refused',
      "Raju's Traders is not open in Tally on the office PC. Open it in Tally, then retry."],
    ['nothing counted and no text', reply({}), 'create', 1, 'refused', 'Tally did not accept this entry.'],
    ['an empty body', '', 'create', 1, 'unconfirmed', 'Tally did not confirm this write. It may have been saved; sending it again will not book it twice.'],
    ['a cut reply', reply({ created: 1 }).slice(0, 90), 'create', 1, 'unconfirmed', 'Tally did not confirm this write. It may have been saved; sending it again will not book it twice.'],
  ])('%s', (_name, text, action, expected, outcome, reason) => {
    expect(judgeImport(parseImportResult(text), action, expected)).toMatchObject({ outcome, reason });
  });

  it.each<[string, string, ImportAction, string]>([
    ['a line error', reply({ exceptions: 1 }, 'Voucher totals do not match!'), 'create', 'Voucher totals do not match!'],
    ['Unknown Request', '<RESPONSE>Unknown Request, cannot be processed</RESPONSE>', 'cancel', 'Unknown Request, cannot be processed'],
    ['a new voucher in place of the one altered', reply({ created: 1 }), 'alter', 'TallyPrime did not find the voucher to alter and created a new one instead'],
    ['counters alone', reply({ exceptions: 2 }), 'create', ''],
    ['a lost reply', '', 'cancel', ''],
  ])('says what the reply itself stated: %s', (_name, text, action, stated) => {
    expect(judgeImport(parseImportResult(text), action).stated).toBe(stated);
  });

  it('keeps a text it does not know as TallyPrime wrote it, and reads long hostile names quickly', () => {
    expect(friendlyTallyError('  Stock Item \'Widget\' does not exist!  ')).toBe("Stock Item 'Widget' does not exist!");
    expect(friendlyTallyError(`Ledger '${"'".repeat(50_000)}`)).toBe(`Ledger '${"'".repeat(50_000)}`);
  });

  it.each([
    ['<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER Action="Create"/></TALLYMESSAGE><TALLYMESSAGE><VOUCHER ACTION="Create"/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>', 'create', 2],
    ['<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER DATE="20250401" Action="Alter"/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>', 'alter', 1],
    ['<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER Action="Cancel"/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>', 'cancel', 1],
    ['<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><LEDGER NAME="X" ACTION="Alter"/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>', 'alter', 1],
  ])('reads what a request asks: %#', (xml, action, count) => {
    expect(importActionOf(xml)).toEqual({ action, count });
  });
});
