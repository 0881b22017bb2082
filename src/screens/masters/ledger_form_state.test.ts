/*
 * Exercises the ledger form's state without a page or a network: group ancestry, the GSTIN check,
 * field side effects, pre-fill and saving. `setup` builds a `LedgerFormState` over fake services
 * that record what they are given, and `opened` also attaches it and waits for the groups. Write
 * replies are XML strings run through the real `parseImportResult`, so the save tests cover
 * parsing and verdict together. Tests that must change a fake before loading begins call `setup`
 * and attach themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { parseImportResult } from '../../services/tally/import_reply';
import type { CreateLedgerArgs } from '../../services/tally/ledger_master';
import { TallyException } from '../../services/tally/tally_exception';
import type { TallyGroup, TallyLedger } from '../../services/tally/tally_records';
import { gstinProblem } from './ledger_form_gstin';
import { LedgerFormState, type LedgerFormDeps, type LedgerFormPage } from './ledger_form_state';
import { isDescendant } from './ledger_form_values';

/**
 * The order matters: Bank Accounts comes first, so it is the group a new ledger falls back to. It
 * is also not a party group, which lets the fallback test see an empty country.
 */
const kGroups: TallyGroup[] = [
  { name: 'Bank Accounts', parent: 'Current Assets' },
  { name: 'Current Assets', parent: '' },
  { name: 'Duties & Taxes', parent: 'Current Liabilities' },
  { name: 'Sundry Creditors', parent: 'Current Liabilities' },
  { name: 'Sundry Debtors', parent: 'Current Assets' },
];

/**
 * Counts left out become 0, so `reply({})` is a well-formed answer in which nothing was applied.
 * `lineError` goes in as it stands, so callers must escape it for XML themselves.
 */
function reply(c: { created?: number; altered?: number; errors?: number; exceptions?: number }, lineError = ''): string {
  return `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DATA>${lineError === '' ? '' : `<LINEERROR>${lineError}</LINEERROR>`}<IMPORTRESULT><CREATED>${c.created ?? 0}</CREATED><ALTERED>${c.altered ?? 0}</ALTERED><DELETED>0</DELETED><LASTVCHID>0</LASTVCHID><LASTMID>0</LASTMID><COMBINED>0</COMBINED><IGNORED>0</IGNORED><ERRORS>${c.errors ?? 0}</ERRORS><CANCELLED>0</CANCELLED><EXCEPTIONS>${c.exceptions ?? 0}</EXCEPTIONS></IMPORTRESULT></DATA></BODY></ENVELOPE>`;
}

/**
 * Returns an unattached state with its recorders. The state keeps the same `deps` object and looks
 * its members up at call time, so a test may still replace one afterwards.
 */
function setup(opts: { groups?: TallyGroup[]; answer?: () => Promise<string>; backend?: unknown; ledger?: TallyLedger; initialGroup?: string; canCreate?: boolean } = {}) {
  const sent: CreateLedgerArgs[] = [];
  const altered: unknown[] = [];
  // Unless a test says otherwise, each write is answered as one created ledger.
  const answer = opts.answer ?? (async () => reply({ created: 1 }));
  const upserts: TallyLedger[] = [];
  const deps: LedgerFormDeps = {
    app: {
      selectedCompany: 'Mehta Traders',
      bridgeId: 'b-1',
      isConnected: true,
      isCloudMode: true,
      canCreateMasters: opts.canCreate ?? true,
      tally: {
        fetchGroups: async () => kGroups,
        fetchGroupsMirrored: async () => kGroups,
        fetchLedgerDetails: async () => null,
        createLedger: async (a) => {
          // Recorded before the answer is awaited, so `sent` also counts writes that are then
          // refused or that throw. An empty `sent` proves the form never reached the write.
          sent.push(a);
          return parseImportResult(await answer());
        },
        alterLedger: async (a) => {
          altered.push(a);
          return parseImportResult(await answer());
        },
      },
      syncLedgersOnly: async () => undefined,
    },
    cache: {
      // Passing `groups: []` empties only the cache; the fetches above still return `kGroups`,
      // which is how a test forces the fallback route.
      getAccountGroups: async () => opts.groups ?? kGroups,
      upsertAccountGroups: async () => undefined,
      upsertLedger: async (_c, l) => void upserts.push(l),
    },
    cacheSync: { syncNow: vi.fn(async () => undefined) },
    // The default empty page means the duplicate check finds no ledger with the same name.
    api: async () => opts.backend ?? { data: [] },
  };
  const s = new LedgerFormState(deps, { ledger: opts.ledger, initialGroup: opts.initialGroup });
  const page = { showSuccess: vi.fn(), showQueued: vi.fn(), scrollToTop: vi.fn(), close: vi.fn() } satisfies LedgerFormPage;
  return { s, page, sent, altered, upserts, deps };
}

/**
 * `attach` starts its loads without returning a promise, so the only sign of readiness is `groups`
 * filling up. For an alteration the first fill from the given ledger has also happened by then,
 * but a details fetch need not have been applied.
 */
async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.s.attach();
  await vi.waitFor(() => expect(t.s.groups.length).toBeGreaterThan(0));
  return t;
}

describe('whether a group lies under another', () => {
  // Local Suppliers reaches Sundry Creditors in three steps: Karnataka Suppliers, South Suppliers,
  // Sundry Creditors.
  const chain = new Map<string, string>([['Local Suppliers', 'Karnataka Suppliers'], ['Karnataka Suppliers', 'South Suppliers'], ['South Suppliers', 'Sundry Creditors'], ['Sundry Creditors', 'Current Liabilities']]);
  // Builds 21 links: G0 to G1 and so on up to G20, whose parent is Sundry Debtors. The target is
  // thus the 21st parent above G0, and the false expected below pins that the walk stops before
  // it.
  const deep = new Map<string, string>(Array.from({ length: 21 }, (_, i) => [`G${i}`, i === 20 ? 'Sundry Debtors' : `G${i + 1}`]));
  // A and B are each other's parent, so a walk without a limit would never end here.
  const loop = new Map<string, string>([['A', 'B'], ['B', 'A']]);
  it.each<[string, ReadonlyMap<string, string>, string, string, boolean]>([
    ['three levels below Sundry Creditors', chain, 'Local Suppliers', 'Sundry Creditors', true],
    ['the group itself in other case', chain, 'sundry creditors', 'Sundry Creditors', true],
    ['an ancestor in mixed case', new Map([['Retail', 'SUNDRY debtors']]), 'Retail', 'Sundry Debtors', true],
    ['a parent looked up in other case', new Map([['Retail', 'Local']]), 'retail', 'Local', false],
    ['20 ancestors away', deep, 'G0', 'Sundry Debtors', false],
    ['a loop', loop, 'A', 'Sundry Debtors', false],
  ])('%s', (_, parents, name, target, expected) => {
    // Together the rows fix two different rules on case: comparing with the target ignores it,
    // while looking up a parent does not, so "retail" misses the key "Retail".
    expect(isDescendant(parents, name, target)).toBe(expected);
  });
});

describe('the GSTIN check', () => {
  // The failing rows follow the order of the checks: 14 characters, then an X where the accepted
  // numbers have a Z, then state code 00, then a state that disagrees. An empty GSTIN passes, and
  // so does one whose state name is not recognised, such as Atlantis.
  it.each<[string, string, string | null]>([
    ['', 'Karnataka', null],
    ['29ABCDE1234F1Z', '', 'GSTIN must be exactly 15 characters'],
    ['29ABCDE1234F1X5', '', 'Invalid GSTIN format'],
    ['00ABCDE1234F1Z5', '', 'Invalid state code: 00'],
    ['27ABCDE1234F1Z5', 'Karnataka', 'State mismatch: GSTIN is for Maharashtra (27) but state is Karnataka'],
    ['27ABCDE1234F1Z5', '', null],
    ['27ABCDE1234F1Z5', 'Atlantis', null],
    ['29abcde1234f1z5', 'Karnataka', null],
    ['29abcde1234f1z5', 'KA', null],
  ])('%s with state "%s"', (gstin, state, message) => {
    expect(gstinProblem(gstin, state)).toBe(message);
  });
});

describe('the form', () => {
  it('opens a new party under the group asked for, with India filled; an unknown group falls back to the first', async () => {
    const { s } = await opened({ initialGroup: 'Sundry Debtors' });
    expect([s.selectedGroup, s.sections.showStatutory, s.texts.country]).toEqual(['Sundry Debtors', true, 'India']);
    // The group asked for must match in exact case, so this one counts as unknown and the first
    // group is taken.
    const other = await opened({ initialGroup: 'sundry debtors' });
    expect([other.s.selectedGroup, other.s.sections.showMailing, other.s.texts.country]).toEqual(['Bank Accounts', true, '']);
  });

  it('reads the groups from the backend when the mirror has none, and keeps them', async () => {
    const { s, deps } = setup({ groups: [] });
    // Spying before `attach` matters, because loading the groups is what triggers the write being
    // watched.
    const kept = vi.spyOn(deps.cache, 'upsertAccountGroups');
    s.attach();
    await vi.waitFor(() => expect(s.groups).toHaveLength(5));
    expect(kept).toHaveBeenCalledWith('Mehta Traders', expect.arrayContaining([{ name: 'Sundry Debtors', parent: 'Current Assets' }]));
    // The background sync follows only a cache hit; groups that were just fetched do not need it.
    expect(deps.cacheSync.syncNow).not.toHaveBeenCalled();
  });

  it('follows its options: Unregistered empties the GSTIN, a tax type away and back gives CGST', async () => {
    const { s } = await opened({ initialGroup: 'Sundry Debtors' });
    s.setText('gstin', '29ABCDE1234F1Z5');
    s.setRegistrationType('Unregistered/Consumer');
    expect([s.texts.gstin, s.gstinShown]).toEqual(['', false]);
    s.setRegistrationType('Regular');
    // Going back to Regular shows the field again but does not bring the erased number back.
    expect([s.texts.gstin, s.gstinShown]).toEqual(['', true]);
    s.setChoice('gstDutyHead', 'Integrated Tax');
    s.setTaxType('TDS');
    expect(s.choices.gstDutyHead).toBe('');
    s.setTaxType('GST');
    // The earlier Integrated Tax is not remembered: leaving GST empties the duty head, and
    // returning fills in the default.
    expect(s.choices.gstDutyHead).toBe('Central Tax');
  });

  it('shows the mismatch live as the state and GSTIN change, and a new country empties the state', async () => {
    const { s } = await opened({ initialGroup: 'Sundry Debtors' });
    s.pickState('Karnataka');
    s.setText('gstin', '27abcde1234f1z5');
    expect(s.gstinError).toBe('State mismatch: GSTIN is for Maharashtra (27) but state is Karnataka');
    // The GSTIN itself stays. Its mismatch disappears because emptying the state leaves nothing to
    // compare 27 with.
    s.pickCountry('Nepal');
    expect([s.texts.state, s.gstinError]).toEqual(['', null]);
  });

  it('pre-fills an alteration: a stored 500 is Cr, -500 Dr, and the choices TallyPrime holds', async () => {
    const base = { name: 'Kamath Stores', parent: 'Sundry Debtors', closingBalance: '0', guid: 'g', isBillWise: true, roundLimit: 0 };
    // The sign or the Dr/Cr suffix decides the side, and the amount is always shown unsigned.
    // 1,250.50 becomes 1250.5 because the text is made from a number, which drops commas and
    // trailing zeros.
    for (const [stored, amount, credit] of [['500', '500', true], ['-500', '500', false], ['1,250.50 Cr', '1250.5', true], ['12500 Dr', '12500', false]] as const) {
      const { s } = await opened({ ledger: { ...base, openingBalance: stored } });
      expect([s.texts.openingBalance, s.choices.isCredit]).toEqual([amount, credit]);
    }
    // Uses `setup`, not `opened`, since the details fetch has to be replaced before `attach` calls
    // it.
    const t = setup({ ledger: { ...base, openingBalance: '' } });
    t.deps.app.tally.fetchLedgerDetails = async () => ({ name: 'Kamath Stores', parent: 'Sundry Debtors', gstRegistrationType: 'Composition', openingBalance: '-12500.00' });
    t.s.attach();
    // Waits for a value that only the fetched details carry; the groups may arrive earlier and
    // would prove nothing about the second fill.
    await vi.waitFor(() => expect(t.s.choices.registrationType).toBe('Composition'));
    expect([t.s.texts.openingBalance, t.s.choices.isCredit, t.s.texts.name]).toEqual(['12500', false, 'Kamath Stores']);
  });
});

describe('saving', () => {
  it('refuses a blank name and a bad number under their fields, sending nothing', async () => {
    const { s, page, sent } = await opened({ initialGroup: 'Sundry Debtors' });
    s.setText('name', '  ');
    s.setText('openingBalance', '12a');
    await s.submit(page);
    // Both messages appear from one save, since the checks gather their problems and do not stop
    // at the first.
    expect(s.fieldErrors).toEqual({ name: 'Required', openingBalance: 'Enter an amount, such as 1,250.50' });
    expect(sent).toHaveLength(0);
  });

  it('refuses a name the backend holds in another case, sending nothing', async () => {
    const { s, page, sent } = await opened({ initialGroup: 'Sundry Debtors', backend: { data: [{ name: 'ACME TRADERS' }] } });
    s.setText('name', 'Acme Traders');
    await s.submit(page);
    expect(s.error).toBe('A ledger named "Acme Traders" already exists. Please use a different name.');
    // `saving` must be false again, or the user could not correct the name and retry.
    expect([sent.length, s.saving]).toEqual([0, false]);
  });

  it('takes one save from a double tap while the duplicate check waits', async () => {
    const { s, page, sent, deps } = await opened({ initialGroup: 'Sundry Debtors' });
    let answer!: (v: unknown) => void;
    // Holds the duplicate check open until the test answers it. `answer` is set synchronously
    // inside the first `submit`, which runs up to this request before it returns.
    deps.api = () => new Promise((r) => (answer = r));
    s.setText('name', 'Acme');
    const first = s.submit(page);
    // Must return at the `saving` guard. If it reached the API it would overwrite `answer`, and
    // the first save would wait forever.
    const second = s.submit(page);
    answer({ data: [] });
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    expect(page.close).toHaveBeenCalledTimes(1);
  });

  // Each row gives the fake write's answer and the error text expected after it; null means the
  // save goes through.
  it.each<[string, () => Promise<string>, string | null]>([
    ['two errors', async () => reply({ errors: 2 }), 'Import reported 2 error(s). Check Tally.'],
    ['only exceptions', async () => reply({ exceptions: 1 }), 'Tally reported an error and did not save this entry.'],
    ['only a line error', async () => reply({}, 'Group &apos;Retail&apos; does not exist!'), "Group 'Retail' does not exist!"],
    ['not XML', async () => 'Bad gateway', 'Tally did not confirm this write. It may have been saved; sending it again will not book it twice.'],
    ['nothing applied', async () => reply({}), 'Tally did not accept this entry.'],
    ['one created', async () => reply({ created: 1 }), null],
    ['a refusal by the bridge', async () => { throw new TallyException('Bridge failed to process'); }, 'Bridge failed to process'],
  ])('judges a reply with %s', async (_, answer, banner) => {
    const { s, page, upserts } = await opened({ initialGroup: 'Sundry Debtors', answer });
    s.setText('name', 'Acme');
    s.setText('openingBalance', '2,500');
    // One tap turns the new form's side from credit to debit, which is why the mirror row below
    // holds -2500.
    s.toggleSide();
    await s.submit(page);
    expect(s.error).toBe(banner);
    expect(s.saving).toBe(false);
    if (banner === null) {
      expect(page.showSuccess).toHaveBeenCalledWith('Ledger created successfully');
      expect(page.close).toHaveBeenCalledWith('Acme');
      // `submit` does not await the mirror write, so the row is polled for. Commas are gone, and a
      // new ledger's closing balance equals its opening.
      await vi.waitFor(() => expect(upserts[0]).toMatchObject({ name: 'Acme', openingBalance: '-2500', closingBalance: '-2500' }));
    } else {
      // A refused save leaves the form open and the mirror untouched, so what was typed can be
      // corrected.
      expect(page.close).not.toHaveBeenCalled();
      expect(upserts).toHaveLength(0);
    }
  });

  it('closes with the name after a write the outbox holds, writing no mirror row', async () => {
    const { s, page, upserts } = await opened({ initialGroup: 'Sundry Debtors', answer: async () => { throw new QueuedForSyncException('tally_offline'); } });
    s.setText('name', ' Acme ');
    await s.submit(page);
    expect(page.showQueued).toHaveBeenCalled();
    // The name handed back is the trimmed one, the same that a confirmed save returns.
    expect(page.close).toHaveBeenCalledWith('Acme');
    expect(upserts).toHaveLength(0);
  });

  it('lets no one without the masters right save', async () => {
    const { s, page, sent } = await opened({ canCreate: false });
    s.setText('name', 'Acme');
    expect(s.canSubmit).toBe(false);
    // `submit` is called directly to show that it refuses by itself and does not depend on a
    // disabled button.
    await s.submit(page);
    expect(sent).toHaveLength(0);
  });
});
