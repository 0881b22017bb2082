/*
 * Exercises the plain readers that turn a loosely typed company record, a GST info object and
 * stored GSTINs into display values. The functions are called directly with literal inputs, and
 * the few shared fixtures are constants, so the tests can run in any order. Many cases pin down
 * which source wins and whether an empty text counts as a value or gives way to the next source.
 * Others feed the wrong shape, such as a list in place of a map, and expect null or an empty
 * result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  booksFromText,
  companyAddressFrom,
  companyAddressLinesFrom,
  companyGstinFrom,
  companyStateNameFrom,
  companyTextField,
  ewayRuleFrom,
  gstInfoFromRecord,
  gstinStateName,
  invoiceBankFrom,
  invoicePrintFrom,
  parseBooksFrom,
  readCompanyFeatures,
  tallyFeatureFrom,
  type GstInfo,
} from './company_info';

describe('gstinStateName', () => {
  // Only the first two characters decide, so the incomplete '37ABCDE' still resolves. The code is
  // looked up as text, which keeps the leading zero of '01' significant, and '2' is turned away by
  // the length check before the lookup.
  it.each<[string, string | null]>([
    ['27AAAPL1234C1Z5', 'Maharashtra'],
    ['01', 'Jammu & Kashmir'],
    ['37ABCDE', 'Andhra Pradesh'],
    // Codes missing from the table give no state rather than a neighbour's.
    ['26AAAPL1234C1Z5', null],
    ['25', null],
    ['38', null],
    ['2', null],
    ['', null],
  ])('%j → %j', (gstin, state) => {
    expect(gstinStateName(gstin)).toBe(state);
  });
});

describe('companyGstinFrom', () => {
  // Columns are the case name, GST info, per-company GSTIN, global GSTIN and result. Empty is
  // treated differently by source: '' in the GST info is a final answer, while '' in the
  // per-company preference falls through to '07CCC'.
  it.each<[string, Record<string, unknown> | null, string | null, string | null, string | null]>([
    ['the GST info wins', { gstin: '27AAA' }, '24BBB', '07CCC', '27AAA'],
    ['an empty GST info GSTIN still wins', { gstin: '' }, '24BBB', '07CCC', ''],
    ['a null GST info GSTIN falls through', { gstin: null }, '24BBB', '07CCC', '24BBB'],
    ['no GST info: the per-company preference', null, '24BBB', '07CCC', '24BBB'],
    ['an empty per-company preference: the global one', null, '', '07CCC', '07CCC'],
    ['nothing known', null, null, null, null],
  ])('%s', (_, info, perCompany, global, expected) => {
    expect(companyGstinFrom(info, perCompany, global)).toBe(expected);
  });

  it('reads the app state\'s own GST info record', () => {
    const info: GstInfo = { gstin: '27AAAPL1234C1Z5', stateName: '', registrationType: '' };
    expect(companyGstinFrom(info, null, null)).toBe('27AAAPL1234C1Z5');
    // The state passes through all three sources here: stateName is empty, the record's '27' is
    // digits only, so the code at the start of the GSTIN decides.
    expect(companyStateNameFrom(info, { state: '27' }, info.gstin)).toBe('Maharashtra');
  });
});

describe('companyStateNameFrom', () => {
  // An empty state name gives way here, unlike an empty GSTIN in companyGstinFrom. The number 24
  // is turned into the text '24' first, so it is skipped as a bare code just like '27'. With '26'
  // the record's code is skipped and the GSTIN's code is not in the table, which leaves null.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, string | null, string | null]>([
    ['the GST state name first', { stateName: 'Gujarat' }, { state: 'Kerala' }, '27X', 'Gujarat'],
    ['an empty GST state name gives way to "state"', { stateName: '' }, { state: 'Kerala' }, '27X', 'Kerala'],
    ['a bare state code gives way to the GSTIN', null, { state: '27' }, '27AAAPL1234C1Z5', 'Maharashtra'],
    ['a numeric state gives way to the GSTIN', null, { state: 24 }, '24AAAPL1234C1Z5', 'Gujarat'],
    ['a GSTIN code outside the table gives none', null, { state: '26' }, '26AAAPL1234C1Z5', null],
    ['a one-character GSTIN gives none', null, null, '2', null],
    ['nothing known', null, null, null, null],
  ])('%s', (_, info, details, gstin, expected) => {
    expect(companyStateNameFrom(info, details, gstin)).toBe(expected);
  });
});

describe('company address', () => {
  // The two readers prefer opposite sources: the lines come from the "address" list first, the
  // single text from "addressFormatted" first. That is why one record can give ['1 Main Rd'] as
  // lines but '1 Main Rd, Pune 411001' as text. An address held as plain text never becomes a
  // line.
  it.each<[string, Record<string, unknown> | null, string[], string | null]>([
    ['a list of lines, empty ones kept', { address: ['1 Main Rd', '', 'Pune'] }, ['1 Main Rd', '', 'Pune'], '1 Main Rd, , Pune'],
    [
      'an empty formatted address and two lines',
      { addressFormatted: '', address: ['1 Main Rd', 'Pune'] },
      ['1 Main Rd', 'Pune'],
      '1 Main Rd, Pune',
    ],
    [
      'the formatted address beside a list',
      { addressFormatted: '1 Main Rd, Pune 411001', address: ['1 Main Rd'] },
      ['1 Main Rd'],
      '1 Main Rd, Pune 411001',
    ],
    ['one address text', { address: '  1 Main Rd, Pune  ' }, [], '1 Main Rd, Pune'],
    ['an address text of blanks', { address: '   ' }, [], null],
    ['an empty list', { address: [] }, [], null],
    ['the formatted address alone', { addressFormatted: 'Pune' }, ['Pune'], 'Pune'],
    ['no record', null, [], null],
  ])('%s', (_, details, lines, oneText) => {
    expect(companyAddressLinesFrom(details)).toEqual(lines);
    expect(companyAddressFrom(details)).toBe(oneText);
  });
});

describe('companyTextField', () => {
  it('takes the first key holding a value, as text', () => {
    // Priority follows the order of the key arguments, not the order of keys in the record.
    expect(companyTextField({ formalName: 'Acme Pvt Ltd' }, 'formal_name', 'formalName')).toBe('Acme Pvt Ltd');
    expect(companyTextField({ formal_name: null, formalName: 'B' }, 'formal_name', 'formalName')).toBe('B');
    expect(companyTextField({ mobile: 9876543210 }, 'mobile')).toBe('9876543210');
    // An empty text is a value and ends the search; only null or an absent key moves on to the
    // next name. Callers that want to skip empty texts must test for them.
    expect(companyTextField({ email: '' }, 'email')).toBe('');
    expect(companyTextField({}, 'phone')).toBeNull();
    expect(companyTextField(null, 'phone')).toBeNull();
  });
});

describe('gstInfoFromRecord', () => {
  it('reads the registration of a record with a GSTIN', () => {
    expect(gstInfoFromRecord({ gstin: '27AAA', stateName: 'Maharashtra', registration_type: 'Regular' })).toEqual({
      gstin: '27AAA',
      stateName: 'Maharashtra',
      registrationType: 'Regular',
    });
    // With both spellings present 'state_name' wins, as it is asked for first. The missing
    // registration type becomes '' because the fields of GstInfo are never null.
    expect(gstInfoFromRecord({ gstin: '27AAA', state_name: 'MH', stateName: 'Maharashtra' })).toEqual({
      gstin: '27AAA',
      stateName: 'MH',
      registrationType: '',
    });
  });

  it('gives none without a GSTIN', () => {
    // The state name is dropped too: without a GSTIN there is no partial registration.
    expect(gstInfoFromRecord({ gstin: '', state_name: 'MH' })).toBeNull();
    expect(gstInfoFromRecord({})).toBeNull();
  });
});

describe('readCompanyFeatures', () => {
  // The two spellings of a switch are combined with OR, so in the third row a false eway_enabled
  // does not cancel ewayEnabled: 1.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ eway_enabled: true, einvoice_enabled: 1 }, true, true],
    [{ ewayEnabled: '1', einvoiceEnabled: true }, true, true],
    [{ eway_enabled: false, ewayEnabled: 1 }, true, false],
    // Only true, 1 and "1" switch a feature on.
    [{ eway_enabled: 'true', einvoice_enabled: 'yes' }, false, false],
    [{ eway_enabled: 2, einvoice_enabled: '0' }, false, false],
    [{}, false, false],
  ])('%j', (record, eway, einvoice) => {
    expect(readCompanyFeatures(record)).toEqual({ ewayEnabled: eway, einvoiceEnabled: einvoice });
  });

  it('gives none for a reply that is not a map', () => {
    // Null, rather than both switches off, lets a caller tell an unusable reply from a company
    // that has the features disabled.
    expect(readCompanyFeatures([{ eway_enabled: true }])).toBeNull();
    expect(readCompanyFeatures('ok')).toBeNull();
    expect(readCompanyFeatures(null)).toBeNull();
  });
});

describe('books-from date', () => {
  // Reads the date back in local time with a 1-based month. The hour is included to prove the
  // result is local midnight, and null passes through unchanged.
  const ymd = (d: Date | null) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

  // The length check comes first, so the seven characters of '2023041' give null, while text after
  // the eighth is ignored. Beyond that each part falls back on its own: '2024xx15' keeps 2024 and
  // 15 and only the month becomes 4.
  it.each<[string, [number, number, number, number] | null]>([
    ['20230401', [2023, 4, 1, 0]],
    ['20231115extra', [2023, 11, 15, 0]],
    ['2023', null],
    ['2023041', null],
    // Parts that are not numbers stand in as 2000, April and the 1st.
    ['abcd0x01', [2000, 4, 1, 0]],
    ['2024xx15', [2024, 4, 15, 0]],
    ['202306yy', [2023, 6, 1, 0]],
    // A low year stays that year instead of becoming 19xx.
    ['00230401', [23, 4, 1, 0]],
  ])('%j', (text, expected) => {
    expect(ymd(parseBooksFrom(text))).toEqual(expected);
  });

  it('gives none without a text', () => {
    expect(parseBooksFrom(null)).toBeNull();
  });

  it('reads "books_from", else "booksFrom", else "starting_from"', () => {
    expect(booksFromText({ books_from: '20230401', booksFrom: '20220401' })).toBe('20230401');
    expect(booksFromText({ booksFrom: '20220401', starting_from: '20210401' })).toBe('20220401');
    expect(booksFromText({ starting_from: 20210401 })).toBe('20210401');
    expect(booksFromText({})).toBeNull();
  });
});

describe('TallyPrime features of the record', () => {
  const details = { tally_features: { gst: true, tds: false, mode: 'yes', eway_threshold: '50000' } };

  it('reads bool flags only', () => {
    expect(tallyFeatureFrom(details, 'gst')).toBe(true);
    expect(tallyFeatureFrom(details, 'tds')).toBe(false);
    // A non-boolean gives null, not false, so "unknown" stays distinct from "switched off".
    expect(tallyFeatureFrom(details, 'mode')).toBeNull();
    expect(tallyFeatureFrom(details, 'absent')).toBeNull();
    expect(tallyFeatureFrom({ tally_features: ['gst'] }, 'gst')).toBeNull();
    expect(tallyFeatureFrom(null, 'gst')).toBeNull();
  });

  it('builds the e-way rule from them', () => {
    // The threshold is stored as the text '50000' in the fixture, so this also covers its
    // conversion to a number.
    expect(ewayRuleFrom(details)?.threshold).toBe(50000);
    expect(ewayRuleFrom({})).toBeNull();
    expect(ewayRuleFrom(null)).toBeNull();
  });
});

describe('invoiceBankFrom', () => {
  // The blanks around the holder name and account number are deliberate: they show that field
  // values are trimmed.
  const bank = {
    bank_holder_name: ' Acme Traders ',
    ledger_name: 'HDFC Bank',
    account_number: ' 50100012345678 ',
    branch_name: 'Baner',
    ifsc_code: 'HDFC0001234',
  };

  it('reads the matching entry, trimmed, matching the key without case or blanks', () => {
    expect(invoiceBankFrom({ invoice_banks: { Purchase: { account_number: '1' }, ' SALES ': bank } }, 'sales')).toEqual({
      holderName: 'Acme Traders',
      bankName: 'HDFC Bank',
      accountNo: '50100012345678',
      branch: 'Baner',
      ifsc: 'HDFC0001234',
    });
  });

  it('takes an IFSC alone as enough, with absent fields empty', () => {
    expect(invoiceBankFrom({ invoice_banks: { Sales: { ifsc_code: 'HDFC0001234' } } }, 'Sales')).toEqual({
      holderName: '',
      bankName: '',
      accountNo: '',
      branch: '',
      ifsc: 'HDFC0001234',
    });
  });

  it('stops at a first match with neither account number nor IFSC', () => {
    // Both keys match 'Sales' once normalised, and entries are tried in insertion order. The first
    // has a blank account number that trims to '' and no IFSC, so the result is null even though
    // the second is complete.
    const details = { invoice_banks: { Sales: { ledger_name: 'HDFC Bank', account_number: '  ' }, ' sales': bank } };
    expect(invoiceBankFrom(details, 'Sales')).toBeNull();
  });

  it('skips a matching key whose value is not a map', () => {
    // A text value does not count as a match, so the search goes on to ' SALES'. This differs from
    // a map with too few details, which ends it.
    expect(invoiceBankFrom({ invoice_banks: { Sales: 'HDFC', ' SALES': bank } }, 'Sales')?.accountNo).toBe('50100012345678');
  });

  it('gives none with no banks map or no match', () => {
    expect(invoiceBankFrom({ invoice_banks: [bank] }, 'Sales')).toBeNull();
    expect(invoiceBankFrom({ invoice_banks: { Purchase: bank } }, 'Sales')).toBeNull();
    expect(invoiceBankFrom(null, 'Sales')).toBeNull();
  });
});

describe('invoicePrintFrom', () => {
  it('matches a type name with blanks and in lower case to the key in capitals', () => {
    // The numeric addl_declaration checks that a number comes out as text, '7'.
    const details = {
      invoice_print: {
        'TAX INVOICE': { title: ' Tax Invoice ', jurisdiction: 'Pune', declaration: 'We declare…', addl_declaration: 7 },
      },
    };
    expect(invoicePrintFrom(details, '  tax invoice ')).toEqual({
      title: 'Tax Invoice',
      jurisdiction: 'Pune',
      declaration: 'We declare…',
      addlDeclaration: '7',
    });
  });

  it('gives a record of empty texts for a matching empty entry and none without a match', () => {
    // Print settings need no minimum content, unlike a bank block, so an empty entry still gives a
    // record.
    expect(invoicePrintFrom({ invoice_print: { Sales: {} } }, 'Sales')).toEqual({
      title: '',
      jurisdiction: '',
      declaration: '',
      addlDeclaration: '',
    });
    expect(invoicePrintFrom({ invoice_print: { Sales: {} } }, 'Purchase')).toBeNull();
    expect(invoicePrintFrom({ invoice_print: 'Sales' }, 'Sales')).toBeNull();
  });
});
