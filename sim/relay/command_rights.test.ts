import { describe, expect, it } from 'vitest';
import { BooksStore } from '../books/books_store';
import { readCommand } from './command_reading';
import { writeRefusal } from './command_rights';

const store = BooksStore.generate();
const company = store.companies()[0].company.name;

function saleOf(type: string, body = ''): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>' +
    `<STATICVARIABLES><SVCURRENTCOMPANY>${company.replace(/&/g, '&amp;')}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>` +
    `<VOUCHER REMOTEID="r-1" VCHTYPE="${type}" ACTION="Create"><DATE>20260601</DATE><VOUCHERTYPENAME>${type}</VOUCHERTYPENAME>${body}</VOUCHER>` +
    '</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>'
  );
}

describe('the right a voucher import needs', () => {
  it.each([
    // A type under Sales is a sale whatever it is called.
    ['Counter Bill', { create_sales: false, create_other: true }, 'You do not have the right to enter Counter Bill vouchers.'],
    ['Counter Bill', { create_sales: true, create_other: false }, null],
    ['Sales', { create_sales: false, create_other: true }, 'You do not have the right to enter Sales vouchers.'],
    ['Journal', { create_sales: true, create_other: false }, 'You do not have the right to enter Journal vouchers.'],
    // A type under Payment needs the right of payments, even to a user who may enter sales.
    ['Bank Payment', { create_sales: true, create_other: false }, 'You do not have the right to enter Bank Payment vouchers.'],
    ['Hand Receipt', { create_sales: true, create_other: false }, 'You do not have the right to enter Hand Receipt vouchers.'],
    ['Bank Payment', { create_sales: false, create_other: true }, null],
  ])('%s with %j', (type, caps, refusal) => {
    expect(writeRefusal(readCommand(saleOf(type))!, { caps }, store)).toBe(refusal);
  });

  it('the owner needs no right', () => {
    expect(writeRefusal(readCommand(saleOf('Counter Bill'))!, { isOwner: true, caps: {} }, store)).toBeNull();
  });
});

describe('the right an IRN or e-way bill number in a voucher needs', () => {
  const salesOnly = { create_sales: true, create_purchase: true, create_other: false, eway: false, einvoice: false };
  const irn = '<IRN>a1b2c3</IRN><IRNACKNO>112610000000001</IRNACKNO>';
  const ewb = '<EWAYBILLDETAILS.LIST><BILLNUMBER>381000000001</BILLNUMBER><BILLDATE>20260601</BILLDATE></EWAYBILLDETAILS.LIST>';
  const transportOnly = '<EWAYBILLDETAILS.LIST><CONSIGNORPLACE>Pune</CONSIGNORPLACE><TRANSPORTDETAILS.LIST><VEHICLENUMBER>MH12AB1234</VEHICLENUMBER></TRANSPORTDETAILS.LIST></EWAYBILLDETAILS.LIST>';
  it.each([
    ['Sales', irn, salesOnly, 'You do not have the right to write an e-invoice (IRN) into a voucher.'],
    ['Sales', irn, { ...salesOnly, einvoice: true }, null],
    // Clearing the IRN changes it as much as writing one.
    ['Sales', '<IRN></IRN>', salesOnly, 'You do not have the right to write an e-invoice (IRN) into a voucher.'],
    ['Sales', ewb, salesOnly, 'You do not have the right to write an e-way bill into a voucher.'],
    ['Sales', ewb, { ...salesOnly, eway: true }, null],
    // Dispatch and vehicle details are part of any invoice.
    ['Sales', transportOnly, salesOnly, null],
    // A purchase records the supplier's e-way bill.
    ['Purchase', ewb, salesOnly, null],
  ])('%s carrying %s with %j', (type, body, caps, refusal) => {
    expect(writeRefusal(readCommand(saleOf(type, body))!, { caps }, store)).toBe(refusal);
  });
});
