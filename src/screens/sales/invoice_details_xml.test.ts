/*
 * Checks the XML that the invoice form's extra details turn into. Typed fields go through
 * buildExtraInfo and buildXml, and the result is parsed back, so most checks compare tag contents
 * and not raw text. Besides the full set of details, the cases cover transport mode numbering,
 * markup typed by a user, and blank input.
 */
import { describe, expect, it } from 'vitest';
import { formatDateForTally } from '../../services/tally/tally_dates';
import { parseXml } from '../../services/tally/xml';
import { emptyInvoiceForm, type HeaderField } from '../entry/invoice_form';
import { buildExtraInfo } from '../entry/invoice_preview';

/**
 * The ampersand in the buyer's name has to survive escaping and parsing, and the line breaks in
 * the addresses have to become separate entries. The same vehicle number is expected in two places
 * of the output.
 */
const typed: Partial<Record<HeaderField, string>> = {
  buyerName: 'Mehta & Sons', buyerAddress: '12 MG Road\nSurat', buyerState: 'Gujarat', buyerPincode: '395003', buyerGstin: '24AAACM1234A1Z5',
  consigneeName: 'Mehta Godown', consigneeAddress: 'Plot 9\nGIDC, Vapi', consigneeState: 'Gujarat', consigneeCountry: 'India', consigneePincode: '396195', consigneeGstin: '24AAACM1234A2Z4',
  dispatchName: 'Demo Co', dispatchAddress: '1 Ring Road\nAhmedabad', dispatchState: 'Gujarat', dispatchPlace: 'Ahmedabad', dispatchPincode: '380001',
  deliveryNote: 'DN-7', dispatchDocNo: 'DD-1', dispatchedThrough: 'VRL', destination: 'Vapi', billOfLading: 'LR-55', vehicleNo: 'GJ05AB1234',
  orderNo: 'PO-9', paymentTerms: '30 days', otherReferences: 'Ref 3', termsOfDelivery: 'Door delivery',
  ewbNumber: '331000112233', ewbDocumentType: 'Tax Invoice', transportMode: 'Road', vehicleType: 'Regular', distance: '120', transporterName: 'VRL Logistics', transporterId: '24AAACV1111A1Z1',
};

/**
 * Starts from an empty form and overlays the given fields, so a case lists just what it needs.
 * With `dates` false the four dates stay as the empty form has them.
 */
function xmlOf(fields: Partial<Record<HeaderField, string>>, dates = true): string {
  const form = emptyInvoiceForm();
  Object.assign(form.fields, fields);
  if (dates) {
    // Months count from 0, so this is 2 June 2026 and is expected as 20260602; the order date
    // below is 30 May.
    form.deliveryNoteDate = new Date(2026, 5, 2);
    form.billOfLadingDate = new Date(2026, 5, 3);
    form.orderDate = new Date(2026, 4, 30);
    form.ewbDate = new Date(2026, 5, 4);
  }
  // The builder's output is a run of sibling elements, so it is wrapped in one root to be parsed
  // as a document.
  return `<VOUCHER>${buildExtraInfo(form).buildXml(formatDateForTally)}</VOUCHER>`;
}

describe('the invoice details in the voucher XML', () => {
  it('writes every detail under its TallyPrime tag', () => {
    const v = parseXml(xmlOf(typed));
    // A missing tag gives undefined, so an absent detail fails as an unequal entry instead of
    // throwing.
    const text = (tag: string) => v.find(tag)?.innerText;
    expect(v.find('ADDRESS.LIST')!.childrenNamed('ADDRESS').map((a) => a.innerText)).toEqual(['12 MG Road', 'Surat']);
    expect([text('PARTYNAME'), text('STATENAME'), text('PARTYPINCODE'), text('PARTYGSTIN')]).toEqual(['Mehta & Sons', 'Gujarat', '395003', '24AAACM1234A1Z5']);
    expect([text('BASICBUYERNAME'), text('CONSIGNEESTATENAME'), text('CONSIGNEECOUNTRYNAME'), text('CONSIGNEEPINCODE'), text('CONSIGNEEGSTIN')])
      .toEqual(['Mehta Godown', 'Gujarat', 'India', '396195', '24AAACM1234A2Z4']);
    // Two typed lines give three entries here, because the comma in the second line splits it as
    // well as the line break.
    expect(v.find('BASICBUYERADDRESS.LIST')!.childrenNamed('BASICBUYERADDRESS').map((a) => a.innerText)).toEqual(['Plot 9', 'GIDC', 'Vapi']);
    expect([text('DISPATCHFROMNAME'), text('DISPATCHFROMSTATENAME'), text('DISPATCHFROMPLACE'), text('DISPATCHFROMPINCODE')]).toEqual(['Demo Co', 'Gujarat', 'Ahmedabad', '380001']);
    expect(v.findAll('DISPATCHFROMADDRESS').map((a) => a.innerText)).toEqual(['1 Ring Road', 'Ahmedabad']);

    // The note's number and date must share a single list entry, hence the length check before
    // both are read from it.
    const notes = v.findAll('INVOICEDELNOTES.LIST');
    expect(notes).toHaveLength(1);
    expect([notes[0].childText('BASICSHIPDELIVERYNOTE'), notes[0].childText('BASICSHIPPINGDATE')]).toEqual(['DN-7', '20260602']);
    expect([text('BASICSHIPDOCUMENTNO'), text('BASICSHIPPEDBY'), text('BASICFINALDESTINATION'), text('BILLOFLADINGNO'), text('BILLOFLADINGDATE'), text('BASICSHIPVESSELNO')])
      .toEqual(['DD-1', 'VRL', 'Vapi', 'LR-55', '20260603', 'GJ05AB1234']);
    expect([text('BASICORDERNO'), text('BASICORDERDATE'), text('BASICDUEDATEOFPYMT'), text('BASICORDERREF'), text('BASICORDERTERMS')])
      .toEqual(['PO-9', '20260530', '30 days', 'Ref 3', 'Door delivery']);

    // Outward is not among the typed values; it has to be supplied on the way from the form to the
    // XML.
    const eway = v.find('EWAYBILLDETAILS.LIST')!;
    expect(['BILLNUMBER', 'BILLDATE', 'SUBTYPE', 'DOCUMENTTYPE'].map((t) => eway.childText(t))).toEqual(['331000112233', '20260604', 'Outward', 'Tax Invoice']);
    // Read as a direct child, so the transport details must be nested inside the e-way bill
    // element. The typed mode Road comes out with its number in front.
    const transport = eway.child('TRANSPORTDETAILS.LIST')!;
    expect(['TRANSPORTMODE', 'VEHICLENUMBER', 'TRANSPORTERID', 'TRANSPORTERNAME', 'DISTANCE', 'VEHICLETYPE'].map((t) => transport.childText(t)))
      .toEqual(['1 - Road', 'GJ05AB1234', '24AAACV1111A1Z1', 'VRL Logistics', '120', 'Regular']);
  });

  // Runs once for each mode. Together with 1 for Road in the case above, this fixes the numbers 1
  // to 4.
  it.each(['Rail', 'Air', 'Ship'])('names the transport mode %s as TallyPrime does', (mode) => {
    const n = { Rail: '2', Air: '3', Ship: '4' }[mode];
    expect(parseXml(xmlOf({ transportMode: mode }, false)).find('TRANSPORTMODE')?.innerText).toBe(`${n} - ${mode}`);
  });

  // The note tries to close its own element and open a ledger entry. It must come back whole as
  // text, with no such entry in the tree. The control character in the order number is dropped,
  // since XML 1.0 cannot carry it even when escaped, so x and y end up adjacent.
  it('writes markup typed into a detail as text, adding no element', () => {
    const note = '</BASICSHIPDELIVERYNOTE><ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME></ALLLEDGERENTRIES.LIST>';
    const v = parseXml(xmlOf({ deliveryNote: note, transporterName: 'A<B>&"C\'', orderNo: 'x\u0001y' }, false));
    expect(v.findAll('ALLLEDGERENTRIES.LIST')).toHaveLength(0);
    expect(v.find('BASICSHIPDELIVERYNOTE')?.innerText).toBe(note);
    expect(v.find('TRANSPORTERNAME')?.innerText).toBe('A<B>&"C\'');
    expect(v.find('BASICORDERNO')?.innerText).toBe('xy');
  });

  // Searches the raw XML for the tag names, so even an empty element would fail. Three spaces, one
  // space and an empty string are each treated as not filled in, and for the delivery note the
  // whole enclosing list is left out.
  it('passes blank and space-only inputs as absent', () => {
    const xml = xmlOf({ deliveryNote: '   ', transporterName: ' ', orderNo: '' }, false);
    expect(xml).not.toContain('INVOICEDELNOTES.LIST');
    expect(xml).not.toContain('TRANSPORTERNAME');
    expect(xml).not.toContain('BASICORDERNO');
  });
});
