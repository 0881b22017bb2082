import { describe, expect, it } from 'vitest';
import { exportEnvelope, importRequestDesc, importRequestDescVouchers } from './envelope';
import { parseXml } from './xml';

const hostile = `O'Brien & Sons <x>`;
const escapedHostile = 'O&apos;Brien &amp; Sons &lt;x&gt;';

describe('the export envelope', () => {
  it('is laid out one element a line, absent optional lines left blank', () => {
    expect(exportEnvelope('Sharma Traders', 'List of Companies', 'Collection')).toBe(
      [
        '<ENVELOPE>',
        '  <HEADER>',
        '    <VERSION>1</VERSION>',
        '    <TALLYREQUEST>Export</TALLYREQUEST>',
        '    <TYPE>Collection</TYPE>',
        '',
        '    <ID>List of Companies</ID>',
        '  </HEADER>',
        '  <BODY>',
        '    <DESC>',
        '      <STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCurrentCompany>Sharma Traders</SVCurrentCompany></STATICVARIABLES>',
        '',
        '',
        '    </DESC>',
        '  </BODY>',
        '</ENVELOPE>',
        '',
      ].join('\n'),
    );
  });

  it('escapes the company, an ID that is a name, and every variable value', () => {
    const xml = exportEnvelope(hostile, hostile, 'Object', {
      subtype: 'Ledger',
      idType: 'Name',
      fetchList: ['Name', 'Parent', 'LEDGSTREGDETAILS'],
      staticVars: { SVFROMDATE: '1-Apr-2025 & <later>' },
    });
    expect(xml).toContain(`<SVCurrentCompany>${escapedHostile}</SVCurrentCompany>`);
    expect(xml).toContain(`<ID TYPE="Name">${escapedHostile}</ID>`);
    expect(xml).toContain('<SUBTYPE>Ledger</SUBTYPE>');
    expect(xml).toContain('<FETCHLIST><FETCH>Name</FETCH><FETCH>Parent</FETCH><FETCH>LEDGSTREGDETAILS</FETCH></FETCHLIST>');
    expect(xml).toContain('<SVFROMDATE>1-Apr-2025 &amp; &lt;later&gt;</SVFROMDATE>');
    const root = parseXml(xml);
    expect(root.find('SVCurrentCompany')!.innerText).toBe(hostile);
    expect(root.find('ID')!.innerText).toBe(hostile);
  });

  it('puts caller variables after its own, a caller key replacing one of them in place', () => {
    const xml = exportEnvelope('A', 'Trial Balance', 'Data', {
      staticVars: { SVTODATE: '31-Mar-2026', SVEXPORTFORMAT: '$$SysName:HTML', SVFROMDATE: '1-Apr-2025' },
    });
    const names = parseXml(xml).find('STATICVARIABLES')!.children.map((c) => `${c.name}=${c.innerText}`);
    expect(names).toEqual(['SVEXPORTFORMAT=$$SysName:HTML', 'SVCurrentCompany=A', 'SVTODATE=31-Mar-2026', 'SVFROMDATE=1-Apr-2025']);
  });

  it('without a company has no SVCurrentCompany', () => {
    for (const company of [null, undefined, '']) expect(exportEnvelope(company, 'Day Book', 'Data')).not.toContain('SVCurrentCompany');
  });

  it('inserts inline TDL as XML', () => {
    const tdl = '<COLLECTION NAME="AppDayBook"><TYPE>Voucher</TYPE><FETCH>Date, VoucherNumber</FETCH></COLLECTION>';
    const xml = exportEnvelope('A', 'AppDayBook', 'Collection', { tdl });
    expect(xml).toContain(`      <TDL><TDLMESSAGE>${tdl}</TDLMESSAGE></TDL>\n`);
    expect(parseXml(xml).find('COLLECTION')!.attr('NAME')).toBe('AppDayBook');
  });

  it.each([
    ['a TYPE off the list', () => exportEnvelope('A', 'Day Book', 'Report')],
    ['a TYPE with markup', () => exportEnvelope('A', 'Day Book', 'Data</TYPE><X>')],
    ['a plain ID with markup', () => exportEnvelope('A', 'Day Book</ID><TYPE>Object', 'Data')],
    ['a plain ID holding user text', () => exportEnvelope('A', hostile, 'Data')],
    ['an empty plain ID', () => exportEnvelope('A', '', 'Data')],
    ['a FETCH with markup', () => exportEnvelope('A', 'X', 'Object', { fetchList: ['Name</FETCH><FETCH>Password'] })],
    ['a FETCH with an ampersand', () => exportEnvelope('A', 'X', 'Object', { fetchList: ['A & B'] })],
    ['a SUBTYPE with markup', () => exportEnvelope('A', 'X', 'Object', { subtype: '<Ledger>' })],
    ['an ID TYPE with a quote', () => exportEnvelope('A', 'X', 'Object', { idType: 'Name" EVIL="1' })],
    ['a variable name with markup', () => exportEnvelope('A', 'X', 'Data', { staticVars: { 'A><B': '1' } })],
    ['TDL that is not well-formed', () => exportEnvelope('A', 'X', 'Collection', { tdl: '<COLLECTION>' })],
    ['TDL with a DOCTYPE', () => exportEnvelope('A', 'X', 'Collection', { tdl: '<!DOCTYPE x [<!ENTITY e "x">]><A/>' })],
    ['TDL that closes its frame', () => exportEnvelope('A', 'X', 'Collection', { tdl: '</TDLMESSAGE><TDLMESSAGE>' })],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow();
  });
});

describe('the import request descriptions', () => {
  it('masters: the report name and the escaped company on one line', () => {
    expect(importRequestDesc(hostile)).toBe(
      `<REQUESTDESC><REPORTNAME>All Masters</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>${escapedHostile}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>`,
    );
  });

  it('without a company hold only the report name', () => {
    expect(importRequestDesc('')).toBe('<REQUESTDESC><REPORTNAME>All Masters</REPORTNAME></REQUESTDESC>');
    expect(importRequestDescVouchers(null, new Date(2025, 4, 1))).toBe('<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME></REQUESTDESC>');
  });

  it('refuses a report name that is not the app’s', () => {
    expect(() => importRequestDesc('A', 'All Masters</REPORTNAME>')).toThrow();
  });

  it.each([
    [new Date(2025, 4, 20), '1-Apr-2025', '31-Mar-2026'],
    [new Date(2026, 2, 31, 23, 59), '1-Apr-2025', '31-Mar-2026'],
    [new Date(2026, 3, 1), '1-Apr-2026', '31-Mar-2027'],
    [new Date(2026, 0, 1), '1-Apr-2025', '31-Mar-2026'],
  ])('vouchers dated %s span %s to %s', (date, from, to) => {
    expect(importRequestDescVouchers(hostile, date)).toBe(
      `<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>${escapedHostile}</SVCURRENTCOMPANY>` +
        `<SVFROMDATE TYPE="Date">${from}</SVFROMDATE><SVTODATE TYPE="Date">${to}</SVTODATE></STATICVARIABLES></REQUESTDESC>`,
    );
  });
});
