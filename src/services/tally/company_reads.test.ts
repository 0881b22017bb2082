/*
 * Checks the two live company reads, the books-from date and the GST registration, without a relay
 * or TallyPrime. A fake gateway hands back a canned reply or throws a given error, and keeps the
 * request text so that tests can parse it and check its structure. Replies are built by small
 * helpers that wrap a date or some tax units in an envelope. Log lines are captured afresh for
 * each test, because the GST read is expected to trace its steps while the date read stays silent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { fetchCompanyDetails, fetchGstRegistration } from './company_reads';
import type { TallyGatewayHost } from './tally_gateway_host';
import { TallyException } from './tally_exception';
import { parseXml } from './xml';

const company = 'Sharma & Sons Hardware';

/** A gateway whose TallyPrime gives `reply` (or fails with it), recording what was sent. */
function gateway(reply: string | Error, withCompany = company) {
  // Returned along with the host, so a test can read the request after the call has finished.
  const sent: string[] = [];
  const host: TallyGatewayHost = {
    company: withCompany,
    bridgeId: null,
    newGuid: () => '00000000-0000-4000-8000-000000000000',
    // The request is recorded before the reply is given or the error thrown, so even a failed read
    // leaves its request in `sent`.
    async send(xml) {
      sent.push(xml);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return { host, sent };
}

/**
 * `replace` with a string changes the first "&" only, which is enough for this company's name. The
 * date goes in as given, so a test can pass malformed text.
 */
const companyReply = (startingFrom: string) =>
  `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DESC/><DATA><TALLYMESSAGE>` +
  `<COMPANY NAME="${company.replace('&', '&amp;')}" RESERVEDNAME=""><STARTINGFROM TYPE="Date">${startingFrom}</STARTINGFROM></COMPANY>` +
  `</TALLYMESSAGE></DATA></BODY></ENVELOPE>`;

/**
 * Well-formed XML, so it parses without an error; the reads give null because it holds neither a
 * STARTINGFROM nor a TAXUNIT element.
 */
const errorReply = "<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY><DATA><LINEERROR>Could not find Company 'X'!</LINEERROR></DATA></BODY></ENVELOPE>";

let logs: string[];
beforeEach(() => {
  logs = loggerForTests.capture();
});
afterEach(() => loggerForTests.reset());

describe('fetchCompanyDetails', () => {
  it('asks TallyPrime for the named company object, its name escaped, fetching StartingFrom only', async () => {
    const { host, sent } = gateway(companyReply('20240401'));
    // Two different names are in play: the argument becomes the ID of the object asked for, while
    // the gateway's own company becomes SVCurrentCompany.
    await fetchCompanyDetails(host, 'Patel & <Co>');
    const request = parseXml(sent[0]!);
    const header = request.child('HEADER')!;
    expect([header.childText('TYPE'), header.childText('SUBTYPE'), header.childText('ID'), header.child('ID')!.attr('TYPE')]).toEqual([
      'Object',
      'Company',
      'Patel & <Co>',
      'Name',
    ]);
    // The parsed header shows the name already unescaped, so the escaping has to be checked on the
    // raw text.
    expect(sent[0]).toContain('<ID TYPE="Name">Patel &amp; &lt;Co&gt;</ID>');
    expect(request.findAll('FETCH').map((f) => f.innerText)).toEqual(['StartingFrom']);
    expect(request.find('SVCurrentCompany')?.innerText).toBe(company);
  });

  // The text is cut by position into year, month and day, and each part falls back by itself.
  // "2024ab15" gives 2024, "ab" becomes 4 and the day is 15, hence 15 April; the expected dates
  // write April as 3 because JavaScript months start at 0. Anything after the eighth character is
  // ignored, and fewer than eight give null.
  it.each([
    ['a yyyyMMdd date', '20240401', new Date(2024, 3, 1)],
    ['letters for the month, which falls back on April', '2024ab15', new Date(2024, 3, 15)],
    ['letters everywhere, each part on its own default', 'yyyymmdd', new Date(2000, 3, 1)],
    ['a time of day behind the date', '20251231 10:00', new Date(2025, 11, 31)],
    ['six characters', '202404', null],
    ['an empty element', '', null],
  ])('reads %s', async (_case, startingFrom, expected) => {
    expect(await fetchCompanyDetails(gateway(companyReply(startingFrom)).host, company)).toEqual(expected);
  });

  // These reach null by different routes: the error reply parses but has no date element, while
  // the other two cannot be parsed. The cut at 120 characters falls inside the COMPANY element's
  // NAME attribute, before the date.
  it.each([
    ["TallyPrime's error reply", errorReply],
    ['a reply that is not XML', 'Unknown Request, cannot be processed'],
    ['a cut reply', companyReply('20240401').slice(0, 120)],
  ])('gives null, silently, for %s', async (_case, reply) => {
    expect(await fetchCompanyDetails(gateway(reply).host, company)).toBeNull();
    expect(logs).toEqual([]);
  });

  // Only an `XmlParseError` is turned into null. A `TallyException` comes from `send` itself and
  // is thrown on by both reads.
  it('raises a read TallyPrime did not answer, for the caller to report, rather than giving null', async () => {
    await expect(fetchCompanyDetails(gateway(new TallyException('Timed out waiting for Tally')).host, company)).rejects.toThrow('Timed out waiting for Tally');
    await expect(fetchGstRegistration(gateway(new TallyException('Timed out waiting for Tally')).host)).rejects.toThrow('Timed out waiting for Tally');
  });
});

/**
 * The units are inserted as raw XML, so a test can vary attributes, letter case and order; an
 * empty string gives an empty collection.
 */
const taxUnits = (units: string) => `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DESC/><DATA><COLLECTION>${units}</COLLECTION></DATA></BODY></ENVELOPE>`;

// As TallyPrime lays out a GST registration: GSTIN as attribute and element, type in the details.
const maharashtra =
  '<TAXUNIT NAME="Maharashtra Registration" RESERVEDNAME="" TAXTYPE="GST" TAXREGISTRATION="27AAPFS1234K1Z3">' +
  '<NAME>Maharashtra Registration</NAME><STATENAME>Maharashtra</STATENAME><GSTREGNUMBER>27AAPFS1234K1Z3</GSTREGNUMBER>' +
  '<GSTREGISTRATIONDETAILS.LIST><APPLICABLEFROM>20170701</APPLICABLEFROM><REGISTRATIONTYPE>Regular</REGISTRATIONTYPE><STATE>Maharashtra (27)</STATE></GSTREGISTRATIONDETAILS.LIST>' +
  '</TAXUNIT>';

describe('fetchGstRegistration', () => {
  it('sends the collection request with the company escaped into both company variables and the TDL in order', async () => {
    const { host, sent } = gateway(taxUnits(maharashtra), 'A & B Traders');
    // The gateway's company is the only input of this request, so the "&" in its name shows the
    // escaping in both variables.
    await fetchGstRegistration(host);
    const xml = sent[0]!;
    expect(xml).toContain('<SVCOMPANY>A &amp; B Traders</SVCOMPANY>');
    expect(xml).toContain('<SVCURRENTCOMPANY>A &amp; B Traders</SVCURRENTCOMPANY>');
    // The ">" of the TDL condition is escaped too, since the definitions go through the same
    // builder as the company.
    expect(xml).toContain('<EXPLODE>GSTReg_Details : $$NUMITEMS:GSTREGISTRATIONDETAILS &gt; 0</EXPLODE>');

    const request = parseXml(xml);
    const header = request.child('HEADER')!;
    expect(header.children.map((c) => [c.name, c.innerText])).toEqual([
      ['VERSION', '1'],
      ['TALLYREQUEST', 'Export'],
      ['TYPE', 'Collection'],
      ['ID', 'GSTRegistration_Coll'],
    ]);
    const body = request.child('BODY')!;
    expect(body.children.map((c) => c.name)).toEqual(['DESC', 'DATA']);
    // DATA has to be present but empty.
    expect(body.child('DATA')!.content).toEqual([]);
    expect(body.find('STATICVARIABLES')!.children.map((c) => c.name)).toEqual(['SVEXPORTFORMAT', 'SVCOMPANY', 'SVCURRENTCOMPANY']);
    // Kind and name are compared as one ordered list, so adding, dropping or moving a definition
    // in the request must be matched here.
    const definitions = body.find('TDLMESSAGE')!.children.map((d) => `${d.name} ${d.attr('NAME')}`);
    expect(definitions).toEqual([
      'REPORT GSTReg_Report',
      'FORM GSTReg_Form',
      'PART GSTReg_Part',
      'LINE GSTReg_Line',
      'FIELD F_Name',
      'FIELD F_State',
      'FIELD F_GSTIN',
      'COLLECTION GSTRegistration_Coll',
      'PART GSTReg_Details',
      'LINE GSTRegDet_Line',
      'FIELD FD_Type',
      'FIELD FD_State',
    ]);
    const collection = body.find('COLLECTION')!;
    expect(collection.children.map((c) => [c.name, c.innerText])).toEqual([
      ['TYPE', 'TAXUNIT'],
      ['FILTER', 'TaxUnitForGST'],
      ['NATIVEMETHOD', 'Name, StateName, GSTRegNumber, GSTREGISTRATIONDETAILS.*'],
    ]);
  });

  it('leaves the company variables out when the service has no company', async () => {
    // An empty company drops both variables rather than sending them blank; the export format
    // stays.
    const { host, sent } = gateway(taxUnits(maharashtra), '');
    await fetchGstRegistration(host);
    expect(parseXml(sent[0]!).find('STATICVARIABLES')!.children.map((c) => c.name)).toEqual(['SVEXPORTFORMAT']);
  });

  it('reads a registration as TallyPrime lays it out, and traces each step without secrets to hide', async () => {
    const reply = taxUnits(maharashtra);
    // The state comes from STATENAME, not from the "Maharashtra (27)" of the details, and the type
    // is found one level down, inside the details list.
    expect(await fetchGstRegistration(gateway(reply).host)).toEqual({ gstin: '27AAPFS1234K1Z3', stateName: 'Maharashtra', registrationType: 'Regular' });
    // The whole log is compared, so a new or reordered trace line fails this test. No GSTREGNUMBER
    // line appears because the TAXREGISTRATION attribute was filled and the element was not
    // consulted.
    expect(logs).toEqual([
      `=== fetchGstRegistration: Fetching for company: "${company}" ===`,
      '=== fetchGstRegistration: Sending to Tally ===',
      `=== fetchGstRegistration: Response length = ${reply.length} ===`,
      '=== fetchGstRegistration: Found correct TAXUNIT with attributes ===',
      '=== fetchGstRegistration: TAXUNIT found = true ===',
      '=== fetchGstRegistration: TAXREGISTRATION attr = 27AAPFS1234K1Z3 ===',
      '=== fetchGstRegistration: Final GSTIN = 27AAPFS1234K1Z3, State = Maharashtra ===',
    ]);
  });

  // The first TAXUNIT carrying a TAXREGISTRATION, NAME or TAXTYPE attribute is the one read, even
  // when the attribute is empty. Its GSTIN is the attribute, or the trimmed GSTREGNUMBER text when
  // the attribute is missing or empty. Once a unit is chosen, the search does not move on to a
  // later one: without a GSTIN the result is null, and a missing state or type is left as an empty
  // string.
  it.each([
    [
      'a bare TAXUNIT first: the next one with a NAME is read',
      '<TAXUNIT><GSTREGNUMBER>29AAAAA0000A1Z5</GSTREGNUMBER></TAXUNIT><TAXUNIT NAME="Karnataka"><GSTREGNUMBER> 29BBBBB1111B1Z6 </GSTREGNUMBER><STATENAME>Karnataka</STATENAME></TAXUNIT>',
      { gstin: '29BBBBB1111B1Z6', stateName: 'Karnataka', registrationType: '' },
    ],
    [
      'a mixed-case element name',
      '<TaxUnit TAXTYPE="GST" TAXREGISTRATION="07CCCCC2222C1Z7"><StateName> Delhi </StateName><RegistrationType>Composition</RegistrationType></TaxUnit>',
      { gstin: '07CCCCC2222C1Z7', stateName: 'Delhi', registrationType: 'Composition' },
    ],
    [
      'an empty TAXREGISTRATION: the GSTREGNUMBER element is read',
      '<TAXUNIT TAXREGISTRATION=""><GSTREGNUMBER>24DDDDD3333D1Z8</GSTREGNUMBER></TAXUNIT>',
      { gstin: '24DDDDD3333D1Z8', stateName: '', registrationType: '' },
    ],
    [
      "only the registration's own elements: a later unit's state is never read",
      '<TAXUNIT NAME="First"><GSTREGNUMBER>33EEEEE4444E1Z9</GSTREGNUMBER></TAXUNIT><TAXUNIT NAME="Second"><STATENAME>Kerala</STATENAME><REGISTRATIONTYPE>Regular</REGISTRATIONTYPE></TAXUNIT>',
      { gstin: '33EEEEE4444E1Z9', stateName: '', registrationType: '' },
    ],
    ['a registration with no GSTIN at all', '<TAXUNIT TAXREGISTRATION=""><STATENAME>Goa</STATENAME></TAXUNIT>', null],
    ['only bare TAXUNIT elements', '<TAXUNIT><GSTREGNUMBER>29AAAAA0000A1Z5</GSTREGNUMBER></TAXUNIT>', null],
    ['an empty collection', '', null],
  ])('%s', async (_case, units, expected) => {
    expect(await fetchGstRegistration(gateway(taxUnits(units)).host)).toEqual(expected);
  });

  it('says why it gave nothing when the GSTIN is empty or no registration is found', async () => {
    // The NAME attribute alone makes this a registration, so the read gets as far as the GSTIN and
    // finds none. The empty values explain the double blanks in the expected lines.
    await fetchGstRegistration(gateway(taxUnits('<TAXUNIT NAME="X"/>')).host);
    expect(logs.slice(-3)).toEqual([
      '=== fetchGstRegistration: GSTREGNUMBER element =  ===',
      '=== fetchGstRegistration: Final GSTIN = , State =  ===',
      '=== fetchGstRegistration: GSTIN is empty after all parsing attempts ===',
    ]);
    // The array is emptied in place because the logger goes on writing to this same one; assigning
    // a new array would leave the second call's lines out of sight.
    logs.length = 0;
    // Here no unit qualifies, so the trace stops before any GSTIN line.
    await fetchGstRegistration(gateway(errorReply).host);
    expect(logs.slice(-2)).toEqual(['=== fetchGstRegistration: TAXUNIT found = false ===', '=== fetchGstRegistration: No TAXUNIT element found ===']);
  });

  it.each([
    ['a reply that is not XML', 'Unknown Request', 'fetchGstRegistration error: XmlParseError:'],
  ])('gives null for %s and logs the error with its stack', async (_case, reply, errorLine) => {
    // Unlike the date read, this one logs a reply it cannot parse before giving null.
    expect(await fetchGstRegistration(gateway(reply).host)).toBeNull();
    // The error line is looked up by its start because the ordinary trace lines come before it;
    // the stack must follow directly and hold some text.
    const at = logs.findIndex((l) => l.startsWith('fetchGstRegistration error: '));
    expect(logs[at]).toContain(errorLine);
    expect(logs[at + 1]).toMatch(/^Stack: \S/);
  });
});
