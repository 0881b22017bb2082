// The mirror reads the gateway makes beside the refresh: ledgers and stock items by search or
// parent, a voucher type's register, and one voucher's record with its e-invoice and e-way
// write-backs. Plain listings fall through to the refresh's own mirror routes.
import type { Context, Hono, Next } from 'hono';
import type { EwayBill, Voucher } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import type { SimState } from '../sim_state';
import { baseTypeOf } from './report_figures';
import { kDemoStockCategories } from '../books/stock_categories';
import type { StockItem } from '../books/book_records';
import { writeStockItem } from '../tally/tally_objects';
import { XmlWriter } from '../tally/xml_writer';
import { readJsonObject, requireSession, type SessionEnv } from './session_routes';
import { answerError, dateQuery, requireCap, RouteError, visibleCompanies, visibleCompany, wholeQuery } from './visible_books';

/**
 * Cuts one page out of the full list. Without per_page the page is the whole list, and the floor
 * of 1 keeps an empty list from giving a page size of 0 and a division by it. With 45 records,
 * per_page 20 and page 3, the slice runs from 40 to 60 and holds 5 records, and last_page is 3. A
 * page past the end gives an empty slice.
 */
function paged<T>(c: Context, all: readonly T[]): { slice: T[]; pagination: Record<string, number> } {
  const perPage = wholeQuery(c, 'per_page', Math.max(all.length, 1));
  const page = wholeQuery(c, 'page', 1);
  const slice = all.slice((page - 1) * perPage, page * perPage);
  return { slice, pagination: { page, per_page: perPage, total: all.length, last_page: Math.max(1, Math.ceil(all.length / perPage)) } };
}

const byName = <T extends { name: string }>(a: T, b: T) => a.name.localeCompare(b.name);
/**
 * Matches any part of the name, ignoring case. A blank search trims to an empty text, which every
 * name contains, so it keeps the whole list.
 */
const holds = (name: string, search: string) => name.toLowerCase().includes(search.trim().toLowerCase());

/**
 * With a company name only that company is searched, and one the caller cannot see leaves no
 * candidates, so it ends in the same 404 as an unknown guid. Without a name, or with an empty one,
 * the visible companies are tried in turn and the first match wins.
 */
function findVoucher(state: SimState, c: Context<SessionEnv>, guid: string, companyName?: string): { books: CompanyBooks; voucher: Voucher } {
  const candidates = companyName !== undefined && companyName !== '' ? [visibleCompany(state, c, companyName)].filter((b) => b !== undefined) : visibleCompanies(state, c);
  for (const books of candidates) {
    const hit = books!.get(guid);
    // The look-up by guid spans kinds of record, so a guid that belongs to something else, such as
    // a ledger, must not pass as a voucher.
    if (hit?.kind === 'vouchers') return { books: books!, voucher: hit.record as Voucher };
  }
  throw new RouteError('No such voucher', 404);
}

/**
 * Adds the first e-way bill's number as a flat field, null when the voucher has no bill. The
 * spread makes a new object, so the stored voucher does not gain the field.
 */
function voucherRecord(v: Voucher): Record<string, unknown> {
  return { ...v, ewb_no: v.eway_bills[0]?.ewb_no ?? null };
}

/**
 * Keeps an absent key (undefined) apart from an explicit null, because the write-backs treat them
 * differently: for "ewb_no" null clears the bill while absence is an error. An empty text also
 * passes through unchanged. Anything else that is not a text, or is longer than max, ends the
 * request with 422.
 */
const optionalText = (body: Record<string, unknown>, key: string, max = 200): string | null | undefined => {
  const v = body[key];
  if (v === undefined || v === null) return v as null | undefined;
  if (typeof v !== 'string' || v.length > max) throw new RouteError(`"${key}" must be a text`, 422);
  return v;
};

/**
 * Hono runs matching handlers in the order they were registered, so the plain listings that next()
 * falls through to must be registered after these routes.
 */
export function registerMirrorQueryRoutes(app: Hono, state: SimState, base = ''): void {
  const signedIn = requireSession(state.sessions);

  app.get(`${base}/ledgers`, signedIn, async (c, next: Next) => {
    const search = c.req.query('search');
    const parent = c.req.query('parent');
    // Only absence falls through. An empty "search=" is still answered here, with the full list.
    if (search === undefined && parent === undefined) return next();
    try {
      const books = visibleCompany(state, c, c.req.query('company'));
      let ledgers = books ? [...books.list('ledgers')] : [];
      if (search !== undefined) ledgers = ledgers.filter((l) => holds(l.name, search));
      // Both filters apply when both are given. The parent must match in full, apart from case and
      // outer spaces, and only the direct parent counts: a ledger in a subgroup of the one asked
      // for is not found.
      if (parent !== undefined) ledgers = ledgers.filter((l) => l.parent.trim().toLowerCase() === parent.trim().toLowerCase());
      // sort reorders in place; the copy and the filters above give it an array of its own, not
      // the books' list.
      const { slice, pagination } = paged(c, ledgers.sort(byName));
      return c.json({ data: { data: slice, pagination } });
    } catch (e) {
      return answerError(c, e);
    }
  });

  app.get(`${base}/stock-items`, signedIn, async (c, next: Next) => {
    const search = c.req.query('search');
    const parent = c.req.query('parent');
    if (search === undefined && parent === undefined) return next();
    try {
      const books = visibleCompany(state, c, c.req.query('company'));
      let items = books ? [...books.list('stock_items')] : [];
      if (search !== undefined) items = items.filter((i) => holds(i.name, search));
      if (parent !== undefined) items = items.filter((i) => i.parent.trim().toLowerCase() === parent.trim().toLowerCase());
      const { slice, pagination } = paged(c, items.sort(byName));
      // Without books the slice is empty, so the callback that reads the company does not run. The
      // total goes out as text beside the records, unlike the ledgers' pagination object.
      return c.json({ data: { data: slice.map((i) => searchRecord(i, books!.company.fy_from)), total: String(pagination.total) } });
    } catch (e) {
      return answerError(c, e);
    }
  });

  // The backend keeps no category masters of its own; the demo books share one short list.
  app.get(`${base}/stock-categories`, signedIn, (c) => {
    try {
      const books = visibleCompany(state, c, c.req.query('company'));
      return c.json({ data: books ? kDemoStockCategories.map((name) => ({ name })) : [] });
    } catch (e) {
      return answerError(c, e);
    }
  });

  // The register of one voucher type: the type itself or any type derived from it.
  app.get(`${base}/vouchers`, signedIn, async (c, next: Next) => {
    const type = c.req.query('type');
    if (type === undefined) return next();
    try {
      const books = visibleCompany(state, c, c.req.query('company'));
      // Answered before the dates are read, so for a company the caller cannot see even a
      // malformed date gets this empty page.
      if (!books) return c.json({ data: [], pagination: { page: 1, per_page: 1, total: 0, last_page: 1 } });
      const from = dateQuery(c, 'from_date', '0000-01-01');
      const to = dateQuery(c, 'to_date', '9999-12-31');
      const wanted = type.trim().toLowerCase();
      // A voucher counts by its own type or by its base type. Asking for "Sales" thus brings
      // "Counter Sales" as well, while asking for "Counter Sales" leaves the plain sales out.
      const vouchers = books.vouchersBetween(from, to).filter((v) => v.voucher_type.toLowerCase() === wanted || baseTypeOf(books, v.voucher_type).toLowerCase() === wanted);
      const { slice, pagination } = paged(c, vouchers);
      return c.json({ data: slice, pagination });
    } catch (e) {
      return answerError(c, e);
    }
  });

  app.get(`${base}/vouchers/:guid`, signedIn, (c) => {
    try {
      const { voucher } = findVoucher(state, c, c.req.param('guid'), c.req.query('company'));
      return c.json({ data: voucherRecord(voucher) });
    } catch (e) {
      return answerError(c, e);
    }
  });

  // Records, replaces or clears a voucher's e-way bill. The right, the body, the voucher and the
  // fields are checked in that order, and the books are altered only after the last check, so a
  // refused request changes nothing.
  app.put(`${base}/vouchers/:guid`, signedIn, async (c) => {
    try {
      requireCap(c, 'eway', 'record e-way bills');
      const body = await readJsonObject(c);
      if (body === null) throw new RouteError('The body must be a JSON object', 400);
      const { books, voucher } = findVoucher(state, c, c.req.param('guid'));
      const ewbNo = optionalText(body, 'ewb_no');
      let bills: EwayBill[];
      let fromGstin: string | null = null;
      // Null and an empty text both mean that the bill is gone; a body without the key is refused,
      // so that a forgotten field cannot wipe a bill.
      if (ewbNo === null || ewbNo === '') bills = [];
      else if (ewbNo === undefined) throw new RouteError('"ewb_no" is required', 422);
      else {
        // The new list holds one bill, so any further bills are dropped. Fields of the old first
        // bill that are not named here carry over, and so does its transport mode, but a date,
        // validity or vehicle missing from the body becomes empty and does not keep its old value.
        bills = [{ ...voucher.eway_bills[0], ewb_no: ewbNo, ewb_date: optionalText(body, 'ewb_date') ?? '', ewb_valid_upto: optionalText(body, 'ewb_valid_upto') ?? '', transport_mode: voucher.eway_bills[0]?.transport_mode ?? '', vehicle_no: optionalText(body, 'ewb_vehicle_no') ?? '' }];
        fromGstin = optionalText(body, 'ewb_from_gstin', 15) ?? null;
      }
      // The consignor GSTIN is written every time, so clearing the bill, or recording one without
      // it, resets it to null.
      const altered = books.alter('vouchers', voucher.tally_guid, { eway_bills: bills, ewb_from_gstin: fromGstin });
      return c.json({ data: voucherRecord(altered) });
    } catch (e) {
      return answerError(c, e);
    }
  });

  app.put(`${base}/vouchers/:guid/einvoice`, signedIn, async (c) => {
    try {
      requireCap(c, 'einvoice', 'record e-invoices');
      const body = await readJsonObject(c);
      if (body === null) throw new RouteError('The body must be a JSON object', 400);
      const companyName = optionalText(body, 'company_name') ?? '';
      // This must come before findVoucher, which takes an empty name as leave to search all
      // visible companies.
      if (!visibleCompany(state, c, companyName)) throw new RouteError('No such company', 404);
      const { books, voucher } = findVoucher(state, c, c.req.param('guid'), companyName);
      const irn = optionalText(body, 'irn', 100);
      // Null is refused here, unlike in the e-way write-back; only an empty text cancels.
      if (irn === undefined || irn === null) throw new RouteError('"irn" is required', 422);
      // An empty IRN records a cancellation on the portal.
      const patch =
        irn === ''
          ? { irn: null, irn_cancelled: voucher.irn !== null, irn_ack_no: null, irn_ack_date: null, irn_qr_code: null }
          : { irn, irn_cancelled: false, irn_ack_no: optionalText(body, 'irn_ack_no') ?? null, irn_ack_date: optionalText(body, 'irn_ack_date') ?? null, irn_qr_code: optionalText(body, 'irn_qr_code', 4000) ?? null };
      // On cancellation the flag is set only if the voucher still held an IRN, and the
      // acknowledgement and QR code go with it. Recording an IRN lowers the flag and sets to null
      // whichever of those fields the body leaves out.
      return c.json({ data: voucherRecord(books.alter('vouchers', voucher.tally_guid, patch)) });
    } catch (e) {
      return answerError(c, e);
    }
  });
}


/** A search hit as the backend keeps it: the record, with the master XML the bridge uploaded when it has one. */
function searchRecord(item: StockItem, booksFrom: string): Record<string, unknown> {
  // The upload mark and the three underscored fields are taken out of the answer. The XML below is
  // written from the whole item, so the writer still receives them.
  const { xml_uploaded, cost_tracking: _ct, cost_centres: _cc, inclusive_tax: _it, ...record } = item;
  if (!xml_uploaded) return record;
  const w = new XmlWriter();
  writeStockItem(w, item, undefined, booksFrom);
  return { ...record, xml_data: w.toString() };
}
