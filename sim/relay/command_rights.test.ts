import { describe, expect, it } from 'vitest';
import { BooksStore } from '../books/books_store';
import { readCommand } from './command_reading';
import { writeRefusal } from './command_rights';

const store = BooksStore.generate();
const company = store.companies()[0].company.name;

function saleOf(type: string): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>' +
    `<STATICVARIABLES><SVCURRENTCOMPANY>${company.replace(/&/g, '&amp;')}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>` +
    `<VOUCHER REMOTEID="r-1" VCHTYPE="${type}" ACTION="Create"><DATE>20260601</DATE><VOUCHERTYPENAME>${type}</VOUCHERTYPENAME></VOUCHER>` +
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
