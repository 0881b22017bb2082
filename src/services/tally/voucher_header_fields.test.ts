import { describe, expect, it } from 'vitest';
import { headerFieldsOfVoucherXml } from './voucher_header_fields';

describe("a voucher's header read from its XML", () => {
  it('gives the record fields of the Ship To, the order and the party, addresses as lines', () => {
    const xml =
      '<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER VCHTYPE="Sales" ACTION="Create">' +
      '<ADDRESS.LIST TYPE="String"><ADDRESS>Apex House</ADDRESS><ADDRESS>Udhna Road</ADDRESS></ADDRESS.LIST>' +
      '<BASICBUYERADDRESS.LIST TYPE="String"><BASICBUYERADDRESS>Plot 21</BASICBUYERADDRESS><BASICBUYERADDRESS> GIDC </BASICBUYERADDRESS></BASICBUYERADDRESS.LIST>' +
      '<STATENAME>Gujarat</STATENAME><PARTYMAILINGNAME>Apex Industries</PARTYMAILINGNAME><CONSIGNEEMAILINGNAME>Kiran Exports</CONSIGNEEMAILINGNAME>' +
      '<CONSIGNEEGSTIN>24AAKCK2468P1ZX</CONSIGNEEGSTIN><CONSIGNEEPINCODE>396195</CONSIGNEEPINCODE><BASICPURCHASEORDERNO>PO-77</BASICPURCHASEORDERNO>' +
      '<DISPATCHEDTHROUGH>Road</DISPATCHEDTHROUGH><BASICSHIPPEDBY></BASICSHIPPEDBY>' +
      '</VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
    expect(headerFieldsOfVoucherXml(xml)).toEqual({
      address: 'Apex House; Udhna Road',
      consignee_address: 'Plot 21; GIDC',
      state_name: 'Gujarat',
      party_mailing_name: 'Apex Industries',
      consignee_mailing_name: 'Kiran Exports',
      consignee_gstin: '24AAKCK2468P1ZX',
      consignee_pincode: '396195',
      basic_purchase_order_no: 'PO-77',
      // An empty tag gives nothing, so the other tag of the same field is taken.
      basic_shipped_by: 'Road',
    });
  });

  it.each(['', '<ENVELOPE>', '<ENVELOPE/>'])('reads nothing from %j', (xml) => {
    expect(headerFieldsOfVoucherXml(xml)).toEqual({});
  });
});
