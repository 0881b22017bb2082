// The office machines and companies of the signed-in person's business, each company's record
// (registration, address, TallyPrime features, invoice bank and print settings) and the owner's
// GST mode switch. A staff member sees only the companies their membership allows.
import type { Hono } from 'hono';
import { membershipAllowsCompany, type SimBridge, type SimMembership } from '../auth/accounts';
import type { CompanyBooks } from '../books/books_store';
import type { MachineReport, SimState } from '../sim_state';
import { readJsonObject, requireSession, sessionOf, type SignedInSession } from './session_routes';

/**
 * The three modes are stored on the company as two flags, eway_enabled and einvoice_enabled. The
 * PUT route below turns a mode into the flags, and gstModeOf turns the flags back into a mode.
 */
export type GstMode = 'off' | 'eway' | 'einvoice_eway';

/**
 * The type is gone at run time, so a mode from a request body is checked against this list. Its
 * order is also the order shown in the 400 message.
 */
const gstModes: readonly GstMode[] = ['off', 'eway', 'einvoice_eway'];

/** The names of the companies the session's person may open, in loading order. */
export function companiesForSession(state: SimState, session: Pick<SignedInSession, 'membership'>): string[] {
  return visibleBooks(state, session.membership).map((b) => b.company.name);
}

/**
 * Every handler sits behind signedIn and takes the membership from the session rather than from
 * the request, so a caller cannot name another bridge.
 */
export function registerCompanyRoutes(app: Hono, state: SimState, base = '/api'): void {
  const signedIn = requireSession(state.sessions);

  app.get(`${base}/machines`, signedIn, (c) => {
    const { membership } = sessionOf(c);
    const bridge = state.sessions.accounts.bridge(membership.bridgeId);
    // The reply is a list holding the one machine of the membership's bridge.
    return c.json({ data: [machineRecord(bridge, state.machineReport(), companiesForSession(state, { membership }))] });
  });

  app.get(`${base}/companies`, signedIn, (c) => {
    const { membership } = sessionOf(c);
    const bridge = state.sessions.accounts.bridge(membership.bridgeId);
    // Read once, so the entries of one reply agree on the machine's status and times.
    const report = state.machineReport();
    return c.json({ data: visibleBooks(state, membership).map((books) => companyEntry(books, bridge, report)) });
  });

  // Checks run in a fixed order: body 400, owner 403, name 400, company 404, mode 400. Nothing is
  // written until the last has passed, so a refused request leaves both flags as they were.
  app.put(`${base}/companies/gst-mode`, signedIn, async (c) => {
    const { membership } = sessionOf(c);
    const body = await readJsonObject(c);
    if (body === null) return c.json({ message: 'The body must be a JSON object' }, 400);
    if (!membership.isOwner) return c.json({ message: 'Only the owner can change GST settings.' }, 403);
    const name = typeof body.company_name === 'string' ? body.company_name : '';
    if (name.trim() === '') return c.json({ message: '"company_name" is required' }, 400);
    const books = visibleCompany(state, membership, name);
    if (!books) return c.json(notFound, 404);
    const mode = body.mode;
    // The cast merely satisfies the parameter type of includes; the test itself still rejects an
    // unknown string.
    if (typeof mode !== 'string' || !gstModes.includes(mode as GstMode)) {
      return c.json({ message: `"mode" must be one of ${gstModes.join(', ')}` }, 400);
    }
    // The switch is the backend's company setting, kept on the company master it describes.
    books.company.eway_enabled = mode !== 'off';
    // 'off' stores false and false, 'eway' stores true and false, 'einvoice_eway' stores true and
    // true. This route therefore never turns e-invoicing on without e-way bills.
    books.company.einvoice_enabled = mode === 'einvoice_eway';
    const { eway_enabled, einvoice_enabled } = books.company;
    // The mode is worked out again from the stored flags, so the reply reports what was kept and
    // not an echo of the request.
    return c.json({ data: { company_name: books.company.name, mode: gstModeOf(books), eway_enabled, einvoice_enabled } });
  });

  app.get(`${base}/companies/:name`, signedIn, (c) => {
    const { membership } = sessionOf(c);
    const books = visibleCompany(state, membership, c.req.param('name'));
    // A company of another business answers like a missing one, so names cannot be probed.
    if (!books) return c.json(notFound, 404);
    return c.json({ data: companyRecord(books, state.sessions.accounts.bridge(membership.bridgeId)) });
  });
}

/**
 * Declared below the routes that use it, which works because the handlers read it when a request
 * arrives, after the module has loaded.
 */
const notFound = { message: 'Company not found' } as const;

/**
 * Narrows twice, first to the companies on the membership's bridge and then to those the
 * membership allows. The list, the lookup and the GST switch go through here, so a new route
 * should too.
 */
function visibleBooks(state: SimState, membership: SimMembership): CompanyBooks[] {
  return state.companiesOnBridge(membership.bridgeId).filter((b) => membershipAllowsCompany(membership, b.company.name));
}

/**
 * Matches without regard to case or outer spaces, so ' acme traders ' finds 'Acme Traders'. The
 * search covers visible companies alone, so a hidden one gives undefined just like an unknown one.
 */
function visibleCompany(state: SimState, membership: SimMembership, name: string): CompanyBooks | undefined {
  const wanted = name.trim().toLowerCase();
  return visibleBooks(state, membership).find((b) => b.company.name.trim().toLowerCase() === wanted);
}

/**
 * With TallyPrime disconnected, active_companies is empty while all_companies still lists every
 * name passed in.
 */
function machineRecord(bridge: SimBridge, report: MachineReport, companies: readonly string[]): Record<string, unknown> {
  return {
    machine_name: bridge.machineName,
    bridge_id: bridge.id,
    bridge_name: bridge.name,
    status: report.online ? 'online' : 'offline',
    last_active_at: new Date(report.lastActiveAt).toISOString(),
    tally_connected: report.tallyConnected,
    // TallyPrime closed has no company open.
    active_companies: report.tallyConnected ? [...companies] : [],
    all_companies: [...companies],
  };
}

function companyEntry(books: CompanyBooks, bridge: SimBridge, report: MachineReport): Record<string, unknown> {
  const lastActive = new Date(report.lastActiveAt).toISOString();
  return {
    company_name: books.company.name,
    bridge_id: bridge.id,
    bridge_name: bridge.name,
    machine_name: bridge.machineName,
    machine_status: report.online ? 'online' : 'offline',
    machine_last_active: lastActive,
    machine_tally_connected: report.tallyConnected,
    // The bridge keeps the backend's copy current while it runs.
    last_synced_at: lastActive,
  };
}

function companyRecord(books: CompanyBooks, bridge: SimBridge): Record<string, unknown> {
  const c = books.company;
  // The last address line serves as the city and becomes the jurisdiction on printed invoices. An
  // empty address gives an empty string.
  const city = c.address.at(-1) ?? '';
  // Worked out once and shared by the three builders below, which would otherwise each walk the
  // parent chains again.
  const bases = baseTypes(books);
  // books_from loses its dashes, so '2025-04-01' goes out as '20250401'. The address lines 'MG
  // Road' and 'Pune' with pin code 411001 format as 'MG Road, Pune - 411001'; without a pin code
  // the dash is left out as well.
  return {
    company_name: c.name,
    formal_name: c.formal_name,
    bridge_id: bridge.id,
    machine_name: bridge.machineName,
    books_from: c.books_from.replaceAll('-', ''),
    fy_from: c.fy_from,
    fy_to: c.fy_to,
    gstin: c.gstin,
    state_name: c.state_name,
    state: c.state_name,
    country: c.country,
    pin_code: c.pin_code,
    registration_type: c.registration_type,
    gst_mode: gstModeOf(books),
    eway_enabled: c.eway_enabled,
    einvoice_enabled: c.einvoice_enabled,
    address: [...c.address],
    addressFormatted: `${c.address.join(', ')}${c.pin_code ? ` - ${c.pin_code}` : ''}`,
    income_tax_number: c.income_tax_number,
    email: c.email,
    mobile: c.mobile,
    phone: c.phone,
    tally_features: tallyFeatures(books, bases),
    invoice_banks: invoiceBanks(books, bases),
    invoice_print: invoicePrint(books, bases, city),
  };
}

/**
 * E-invoicing is tested first because its mode sets both flags; testing eway_enabled first would
 * report 'eway' for it.
 */
function gstModeOf(books: CompanyBooks): GstMode {
  const c = books.company;
  return c.einvoice_enabled ? 'einvoice_eway' : c.eway_enabled ? 'eway' : 'off';
}

// States whose own e-way bill limit for movement within the state is above the national one.
const intraStateEwayLimits: Readonly<Record<string, number>> = { Maharashtra: 100_000, Delhi: 100_000, 'Tamil Nadu': 100_000 };
/**
 * Also the fallback within a state for any state the table above does not list.
 */
const ewayThreshold = 50_000;

/** Each voucher type's base type: the predefined type its parent chain ends at. */
type BaseTypes = ReadonlyMap<string, string>;

/**
 * A type 'Export Sales' with parent 'Sales' maps to 'Sales', and 'Sales' maps to itself.
 */
function baseTypes(books: CompanyBooks): BaseTypes {
  const parentOf = new Map(books.list('voucher_types').map((t) => [t.name, t.parent]));
  const out = new Map<string, string>();
  for (const name of parentOf.keys()) {
    let current = name;
    // A parent chain is short; the bound only guards against a loop.
    for (let i = 0; i < 16; i++) {
      const parent = parentOf.get(current);
      // The walk ends at a type with no parent, one that is its own parent, or one whose parent is
      // not on the list, so the result is always a listed name.
      if (!parent || parent === current || !parentOf.has(parent)) break;
      current = parent;
    }
    out.set(name, current);
  }
  return out;
}

/**
 * Features are derived from the company's data: a GSTIN turns GST on, one stock item turns
 * inventory on, and multiple godowns need at least two. For movement within the state, Delhi gets
 * 100,000 and an unlisted state 50,000.
 */
function tallyFeatures(books: CompanyBooks, bases: BaseTypes): Record<string, unknown> {
  return {
    gst_enabled: books.company.gstin !== '',
    maintain_inventory: books.list('stock_items').length > 0,
    multiple_godowns: books.list('godowns').length > 1,
    sales_as_invoice: entersAsInvoice(books, bases, 'Sales'),
    purchase_as_invoice: entersAsInvoice(books, bases, 'Purchase'),
    dnote_as_invoice: entersAsInvoice(books, bases, 'Debit Note'),
    cnote_as_invoice: entersAsInvoice(books, bases, 'Credit Note'),
    eway_threshold: ewayThreshold,
    eway_threshold_intra: intraStateEwayLimits[books.company.state_name] ?? ewayThreshold,
    eway_intra_applicable: true,
    eway_threshold_type: 'Invoice Value',
  };
}

/** Whether the company's vouchers of a base type are item invoices; TallyPrime's default when it has none. */
function entersAsInvoice(books: CompanyBooks, bases: BaseTypes, base: string): boolean {
  // Separates having no vouchers of the base, which gives true, from having some of which none is
  // an invoice, which gives false. A single invoice settles it as true at once.
  let seen = false;
  for (const v of books.rawList('vouchers')) {
    // A voucher whose type is not on the list has no base and is passed over.
    if (bases.get(v.voucher_type) !== base) continue;
    if (v.is_invoice) return true;
    seen = true;
  }
  return !seen;
}

/**
 * The predefined type is included when active, since it is its own base. Inactive types drop out
 * here, though entersAsInvoice still counts their vouchers.
 */
function typesOfBase(books: CompanyBooks, bases: BaseTypes, base: string): string[] {
  return books
    .list('voucher_types')
    .filter((t) => t.is_active && bases.get(t.name) === base)
    .map((t) => t.name);
}

function invoiceBanks(books: CompanyBooks, bases: BaseTypes): Record<string, unknown> {
  // Takes the first ledger directly under 'Bank Accounts' with an account number; a ledger in a
  // subgroup does not match. With none, the record carries an empty object.
  const bank = books.list('ledgers').find((l) => l.parent === 'Bank Accounts' && l.account_number);
  if (!bank) return {};
  const details = {
    bank_holder_name: books.company.formal_name,
    ledger_name: bank.name,
    account_number: bank.account_number ?? '',
    branch_name: '',
    ifsc_code: bank.ifsc_code ?? '',
  };
  // Keyed by voucher type name, so active types 'Sales' and 'Export Sales' carry the same bank,
  // each in its own copy.
  return Object.fromEntries(typesOfBase(books, bases, 'Sales').map((type) => [type, { ...details }]));
}

const printTitles: ReadonlyArray<[base: string, title: string]> = [
  ['Sales', 'Tax Invoice'],
  ['Credit Note', 'Credit Note'],
  ['Debit Note', 'Debit Note'],
];

const declaration = 'We declare that this invoice shows the actual price of the goods described and that all particulars are true and correct.';

/**
 * The title follows the base and not the type's own name, so 'Export Sales' prints as 'Tax
 * Invoice'. A type has one base, so no entry is overwritten by another title.
 */
function invoicePrint(books: CompanyBooks, bases: BaseTypes, jurisdiction: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [base, title] of printTitles) {
    for (const type of typesOfBase(books, bases, base)) out[type] = { title, jurisdiction, declaration, addl_declaration: '' };
  }
  return out;
}
