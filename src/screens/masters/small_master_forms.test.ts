// The group, unit and godown forms' states: their parents, checks and reply judgement with a
// scripted gateway, then their writes through the gateway's writers into the TallyPrime double.
import { describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { parseImportResult, TallyImportResult } from '../../services/tally/import_reply';
import { kUnconfirmedMessage } from '../../services/tally/import_verdict';
import * as small from '../../services/tally/small_masters';
import type { TallyGatewayHost } from '../../services/tally/tally_gateway_host';
import type { TallyGroup } from '../../services/tally/tally_records';
import { GodownFormState, type GodownFormDeps, type GodownGateway } from './godown_form_state';
import { GroupFormState, kChooseParent, kNotItsOwnParent, type GroupGateway } from './group_form_state';
import { kNoMasterRight } from './stock_item_form_state';
import { kDecimalRange, readDecimalPlaces, UnitFormState, type UnitGateway } from './unit_form_state';

const settle = () => new Promise((r) => setTimeout(r, 0));
const counts = (created: number, altered: number, errors = 0, exceptions = 0, lineError = '') =>
  new TallyImportResult(created, altered, 0, errors, exceptions, lineError, '<RESPONSE/>', 0);

const kGroups: TallyGroup[] = [
  { name: 'Current Assets', parent: '' },
  { name: 'Sundry Debtors', parent: 'Current Assets' },
  { name: 'Retail Debtors', parent: 'Sundry Debtors' },
];

interface Recorder {
  sent: string[];
  notices: string[];
  queued: unknown[];
  closed: number;
}

function recorder(): Recorder {
  return { sent: [], notices: [], queued: [], closed: 0 };
}

function groupForm(opts: { group?: TallyGroup; reply?: () => Promise<TallyImportResult>; bridge?: boolean; reach?: boolean; mayWrite?: boolean; list?: TallyGroup[] } = {}) {
  const r = recorder();
  const reply = opts.reply ?? (async () => counts(opts.group ? 0 : 1, opts.group ? 1 : 0));
  const read: string[] = [];
  const gateway: GroupGateway = {
    createGroup: (n, p) => (r.sent.push(`create ${n} < ${p}`), reply()),
    alterGroup: (n, p) => (r.sent.push(`alter ${n} < ${p}`), reply()),
  };
  const s = new GroupFormState(
    {
      mayReach: () => opts.reach ?? true,
      hasBridge: () => opts.bridge ?? true,
      mayWriteMasters: opts.mayWrite ?? true,
      fetchGroupsMirrored: async () => (read.push('mirrored'), opts.list ?? kGroups),
      fetchGroups: async () => (read.push('live'), opts.list ?? kGroups),
      writeParent: async (n, p) => void r.sent.push(`mirror ${n} < ${p}`),
      gateway: () => gateway,
      notice: (t) => void r.notices.push(t),
      queuedNotice: (e) => void r.queued.push(e),
      close: () => void r.closed++,
    },
    opts.group ?? null,
  );
  s.attach();
  return { s, r, read };
}

describe('the group form', () => {
  it.each([
    ['a new group, through the bridge', {}, ['Current Assets', 'Sundry Debtors', 'Retail Debtors'], 'Current Assets', ['mirrored']],
    ['a new group, direct', { bridge: false }, ['Current Assets', 'Sundry Debtors', 'Retail Debtors'], 'Current Assets', ['live']],
    ['an alteration: itself left out', { group: kGroups[2] }, ['Current Assets', 'Sundry Debtors'], 'Sundry Debtors', ['mirrored']],
    ['an alteration under a parent the list lacks', { group: { name: 'Retail Debtors', parent: 'Old Zone' } }, ['Old Zone', 'Current Assets', 'Sundry Debtors'], 'Old Zone', ['mirrored']],
    ['a top-level group altered', { group: kGroups[0] }, ['Sundry Debtors', 'Retail Debtors'], null, ['mirrored']],
    ['neither connected nor with a bridge', { reach: false }, [], null, []],
  ] as const)('offers the parents for %s', async (_, opts, parents, selected, read) => {
    const { s, read: sources } = groupForm(opts as Parameters<typeof groupForm>[0]);
    await settle();
    expect([s.groups.map((g) => g.name), s.selectedParent, sources]).toEqual([parents, selected, read]);
  });

  it.each([
    ['a blank name', '  ', 'Sundry Debtors', { nameError: 'Required' }],
    ['a name taken in another case', 'retail debtors', 'Sundry Debtors', { nameError: 'A group named "retail debtors" already exists.' }],
    ['no parent', 'North Zone', '', { parentError: 'Required' }],
  ])('refuses %s under its field and sends nothing', async (_, name, parent, shown) => {
    const { s, r } = groupForm();
    await settle();
    s.setName(name);
    if (parent === '') s.selectedParent = null;
    else s.setParent(parent);
    await s.submit();
    expect([r.sent, s.name]).toEqual([[], name]);
    expect(s).toMatchObject(shown);
  });

  it('asks for a parent when a top-level group is altered without one, and refuses a group as its own parent', async () => {
    const top = groupForm({ group: kGroups[0] });
    await settle();
    await top.s.submit();
    expect([top.s.error, top.r.sent]).toEqual([kChooseParent, []]);
    const self = groupForm({ group: { name: 'Loop', parent: 'Loop' } });
    await settle();
    expect(self.s.groups[0].name).toBe('Loop');
    await self.s.submit();
    expect([self.s.parentError, self.r.sent]).toEqual([kNotItsOwnParent, []]);
  });

  it.each([
    ['one created', undefined, counts(1, 0), 'Group created', null],
    ['one altered', kGroups[2], counts(0, 1), 'Group updated', null],
    ['nothing counted but a combined object', undefined, new TallyImportResult(0, 0, 0, 0, 0, '', '', 0, { combined: 1 }), 'Done', null],
    ['two errors', undefined, counts(0, 0, 2), null, 'Import reported 2 error(s). Check Tally.'],
    ['only an exception', undefined, counts(0, 0, 0, 1), null, 'Tally reported an error and did not save this entry.'],
    ['only a line error', kGroups[2], counts(0, 0, 0, 0, "Group 'Nowhere' does not exist!"), null, "Group 'Nowhere' does not exist!"],
    ['an empty reply', undefined, parseImportResult(''), null, kUnconfirmedMessage],
  ])('judges a reply of %s', async (_, group, result, notice, error) => {
    const { s, r } = groupForm({ group, reply: async () => result });
    await settle();
    if (group === undefined) s.setName('North Zone Debtors');
    s.setParent('Sundry Debtors');
    await s.submit();
    expect([r.notices, s.error, r.closed, s.saving]).toEqual([notice === null ? [] : [notice], error, notice === null ? 0 : 1, false]);
  });

  it('moves the group in the phone’s mirror only once TallyPrime took the move', async () => {
    const moved = groupForm({ group: kGroups[2] });
    await settle();
    moved.s.setParent('Current Assets');
    await moved.s.submit();
    const refused = groupForm({ group: kGroups[2], reply: async () => counts(0, 0, 1) });
    await settle();
    refused.s.setParent('Current Assets');
    await refused.s.submit();
    expect([moved.r.sent, refused.r.sent]).toEqual([
      ['alter Retail Debtors < Current Assets', 'mirror Retail Debtors < Current Assets'],
      ['alter Retail Debtors < Current Assets'],
    ]);
  });

  it('closes after a queued write with the queued message, keeps the values after a failure, and checks the right', async () => {
    const queued = new QueuedForSyncException('bridge_offline');
    const held = groupForm({ reply: () => Promise.reject(queued) });
    await settle();
    held.s.setName('North Zone Debtors');
    await held.s.submit();
    expect([held.r.queued, held.r.closed]).toEqual([[queued], 1]);
    const refused = groupForm({ reply: () => Promise.reject(new Error('Network is unreachable')) });
    await settle();
    refused.s.setName('North Zone Debtors');
    await refused.s.submit();
    expect([refused.s.error, refused.s.name, refused.r.closed]).toEqual(['Network is unreachable', 'North Zone Debtors', 0]);
    const staff = groupForm({ mayWrite: false });
    await settle();
    staff.s.setName('North Zone Debtors');
    await staff.s.submit();
    expect([staff.s.error, staff.r.sent]).toEqual([kNoMasterRight, []]);
    const away = groupForm({ reach: false });
    away.s.setName('North Zone Debtors');
    away.s.selectedParent = 'Sundry Debtors';
    await away.s.submit();
    expect([away.s.error, away.r.sent]).toEqual([null, []]);
  });
});

describe('the decimal places of a unit', () => {
  it.each([
    ['', { ok: true, value: null }],
    [' 3 ', { ok: true, value: 3 }],
    ['0', { ok: true, value: 0 }],
    ['4', { ok: true, value: 4 }],
    ['2.5', { ok: false, error: 'Enter a number' }],
    ['two', { ok: false, error: 'Enter a number' }],
    ['-1', { ok: false, error: kDecimalRange }],
    ['5', { ok: false, error: kDecimalRange }],
  ])('%j reads as %j', (text, reading) => {
    expect(readDecimalPlaces(text)).toEqual(reading);
  });
});

type HeldUnit = { formalName: string; decimalPlaces: number | null };

function unitForm(opts: { unit?: string; held?: HeldUnit | null; reply?: TallyImportResult; mirror?: Map<string, HeldUnit> } = {}) {
  const r = recorder();
  const mirror = opts.mirror ?? new Map<string, HeldUnit>(opts.held && opts.unit ? [[opts.unit, opts.held]] : []);
  const calls: unknown[][] = [];
  const gateway: UnitGateway = {
    createUOM: async (...args) => (calls.push(['create', ...args]), opts.reply ?? counts(1, 0)),
    alterUOM: async (...args) => (calls.push(['alter', ...args]), opts.reply ?? counts(0, 1)),
  };
  const s = new UnitFormState(
    {
      isConnected: () => true,
      mayWriteMasters: true,
      taken: ['Nos', 'Kg'],
      readUnit: async (name) => mirror.get(name) ?? null,
      writeUnit: async (name, sent) => {
        const held = mirror.get(name);
        if (held) mirror.set(name, { formalName: sent.formalName ?? held.formalName, decimalPlaces: sent.decimalPlaces ?? held.decimalPlaces });
      },
      gateway: () => gateway,
      notice: (t) => void r.notices.push(t),
      queuedNotice: (e) => void r.queued.push(e),
      close: () => void r.closed++,
    },
    opts.unit === undefined ? null : { name: opts.unit },
  );
  s.attach();
  return { s, r, calls };
}

describe('the unit form', () => {
  it.each([
    ['create, blank places', null, ' Box ', 'Boxes', '', ['create', 2, 'Box', 'Boxes'], 'Unit created'],
    ['create, " 3 "', null, 'Gm', '', ' 3 ', ['create', 3, 'Gm', null], 'Unit created'],
    ['alter unchanged: the mirror’s values kept', { formalName: 'Kilograms', decimalPlaces: 3 }, 'Kg', null, null, ['alter', 3, 'Kg', 'Kilograms'], 'Unit updated'],
    ['alter with blank places', { formalName: 'Kilograms', decimalPlaces: 3 }, 'Kg', null, '', ['alter', null, 'Kg', 'Kilograms'], 'Unit updated'],
    ['alter of a unit the mirror lacks', null, 'Kg', null, null, ['alter', null, 'Kg', null], 'Unit updated'],
  ] as const)('%s sends %j', async (_, held, symbol, formal, places, call, notice) => {
    const altering = formal === null;
    const { s, r, calls } = unitForm(altering ? { unit: symbol, held } : {});
    await settle();
    if (!altering) s.setSymbol(symbol);
    if (formal !== null) s.setFormalName(formal);
    if (places !== null) s.setDecimalPlaces(places);
    await s.submit();
    expect([calls, r.notices, r.closed]).toEqual([[call], [notice], 1]);
  });

  it.each([
    ['a blank symbol', '   ', '2', { symbolError: 'Required' }],
    ['a symbol taken', 'nos', '2', { symbolError: 'A unit "nos" already exists.' }],
    ['2.5 places', 'Box', '2.5', { decimalError: 'Enter a number' }],
    ['-1 places', 'Box', '-1', { decimalError: kDecimalRange }],
    ['5 places', 'Box', '5', { decimalError: kDecimalRange }],
  ])('refuses %s under its field, keeping what was typed', async (_, symbol, places, shown) => {
    const { s, calls } = unitForm();
    s.setSymbol(symbol);
    s.setDecimalPlaces(places);
    await s.submit();
    expect([calls, s.symbol, s.decimalPlaces]).toEqual([[], symbol, places]);
    expect(s).toMatchObject(shown);
  });

  it('starts a second alteration from what the first one sent, not from the mirror’s older values', async () => {
    const mirror = new Map([['Kg', { formalName: 'Kilograms', decimalPlaces: 3 }]]);
    const first = unitForm({ unit: 'Kg', mirror });
    await settle();
    first.s.setDecimalPlaces('2');
    await first.s.submit();
    const second = unitForm({ unit: 'Kg', mirror });
    await settle();
    await second.s.submit();
    expect([first.calls, second.calls]).toEqual([[['alter', 2, 'Kg', 'Kilograms']], [['alter', 2, 'Kg', 'Kilograms']]]);
  });

  it('shows an error count as its banner and can be sent again', async () => {
    const { s, r } = unitForm({ reply: counts(0, 0, 1) });
    s.setSymbol('Box');
    await s.submit();
    expect([s.error, s.saving, r.closed]).toEqual(['1 error(s).', false, 0]);
  });
});

function godownForm(godown?: string, reply?: TallyImportResult) {
  const r = recorder();
  const calls: unknown[][] = [];
  const gateway: GodownGateway = {
    createGodown: async (n) => (calls.push(['create', n]), reply ?? counts(1, 0)),
    alterGodown: async (n, c) => (calls.push(['alter', n, c]), reply ?? counts(0, 1)),
  };
  const s = new GodownFormState(
    {
      isConnected: () => true,
      mayWriteMasters: true,
      taken: ['Main Location', 'Warehouse'],
      gateway: () => gateway,
      notice: (t) => void r.notices.push(t),
      queuedNotice: () => undefined,
      close: () => void r.closed++,
    },
    godown === undefined ? null : { name: godown },
  );
  s.attach();
  return { s, r, calls };
}

describe('the godown form', () => {
  it('opens an alteration with its name, renames it, and sends nothing for an unchanged name', async () => {
    const { s, r, calls } = godownForm('Warehouse');
    expect(s.name).toBe('Warehouse');
    await s.submit();
    expect([s.error, calls]).toEqual([small.kNothingToAlterMessage, []]);
    s.setName(' Back Store ');
    await s.submit();
    expect([calls, r.notices]).toEqual([[['alter', 'Warehouse', { newName: 'Back Store' }]], ['Godown updated']]);
  });

  it.each([
    ['a blank name', undefined, ' ', 'Required'],
    ['a new godown of a name taken', undefined, 'warehouse', 'A godown named "warehouse" already exists.'],
    ['a rename onto another godown', 'Warehouse', 'Main Location', 'A godown named "Main Location" already exists.'],
  ])('refuses %s', async (_, godown, name, error) => {
    const { s, calls } = godownForm(godown);
    s.setName(name);
    await s.submit();
    expect([s.nameError, calls]).toEqual([error, []]);
  });
});

describe('the unit and godown forms judge a reply as the gateway does', () => {
  it.each([
    ['only an exception', counts(0, 0, 0, 1), 'Tally reported an error and did not save this entry.'],
    ['only a line error', counts(0, 0, 0, 0, "Godown 'Shop' does not exist!"), "Godown 'Shop' does not exist!"],
    ['an empty reply', parseImportResult(''), kUnconfirmedMessage],
    ['nothing counted', counts(0, 0), 'Tally did not accept this entry.'],
  ])('%s keeps both forms open with its text', async (_, reply, text) => {
    const unit = unitForm({ reply });
    unit.s.setSymbol('Box');
    await unit.s.submit();
    const godown = godownForm(undefined, reply);
    godown.s.setName('Shop');
    await godown.s.submit();
    expect([unit.s.error, unit.r.closed, godown.s.error, godown.r.closed]).toEqual([text, 0, text, 0]);
  });
});

describe('the small master forms against the TallyPrime double', () => {
  function double() {
    const store = BooksStore.generate();
    const books = store.defaultCompany()!;
    const host: TallyGatewayHost = { company: books.company.name, bridgeId: null, newGuid: () => '', send: async (xml) => handleTallyXml(store, xml).body };
    const added: string[] = [];
    const mirror = () => ({ markCreatedMaster: () => undefined, addCreatedMaster: async (_c: string, table: string, row: Readonly<Record<string, unknown>>) => void added.push(`${table}:${String(row.name)}`) });
    return { books, host, mirror, added };
  }

  it('creates a group under Sundry Debtors, moves it, and shows TallyPrime’s refusal of a name it holds', async () => {
    const { books, host, mirror, added } = double();
    const gateway: GroupGateway = { createGroup: (n, p) => small.createGroup(host, mirror, n, p), alterGroup: (n, p) => small.alterGroup(host, n, p) };
    const deps = (r: Recorder, list: TallyGroup[]) => ({
      mayReach: () => true,
      hasBridge: () => false,
      mayWriteMasters: true,
      fetchGroupsMirrored: async () => [],
      fetchGroups: async () => list,
      writeParent: async () => undefined,
      gateway: () => gateway,
      notice: (t: string) => void r.notices.push(t),
      queuedNotice: () => undefined,
      close: () => void r.closed++,
    });
    const live = () => small.fetchGroups(host);
    const r = recorder();
    const create = new GroupFormState(deps(r, await live()));
    create.attach();
    await settle();
    create.setName('North Zone Debtors');
    create.setParent('Sundry Debtors');
    await create.submit();
    expect([r.notices, books.findByName('groups', 'North Zone Debtors')?.parent, added]).toEqual([['Group created'], 'Sundry Debtors', ['account_groups:North Zone Debtors']]);

    const move = new GroupFormState(deps(r, await live()), { name: 'North Zone Debtors', parent: 'Sundry Debtors' });
    move.attach();
    await settle();
    move.setParent('Current Assets');
    await move.submit();
    expect([r.notices, books.findByName('groups', 'North Zone Debtors')?.parent]).toEqual([['Group created', 'Group updated'], 'Current Assets']);

    // A parent list read before the group was made elsewhere: TallyPrime's own answer shows.
    const stale = new GroupFormState(deps(r, kGroups));
    stale.attach();
    await settle();
    stale.setName('North Zone Debtors');
    await stale.submit();
    expect([stale.error, r.closed]).toEqual(["Group 'North Zone Debtors' already exists in Tally, so nothing was sent.", 2]);

    // Through a bridge whose live reads cannot answer, the name goes unchecked; TallyPrime takes the
    // Create as an alteration of its group, which is not reported as a new group.
    const bridged: TallyGatewayHost = { ...host, bridgeId: 'bridge-1', liveReadsReachable: () => false };
    const unchecked = new GroupFormState({
      ...deps(r, kGroups),
      gateway: () => ({ createGroup: (n, p) => small.createGroup(bridged, mirror, n, p), alterGroup: (n, p) => small.alterGroup(bridged, n, p) }),
    });
    unchecked.attach();
    await settle();
    unchecked.setName('North Zone Debtors');
    await unchecked.submit();
    expect([unchecked.error, r.closed]).toEqual(["Group 'North Zone Debtors' was not created: a master of that name already existed in Tally and was changed. Check it in Tally.", 2]);
  });

  it('keeps a three-decimal unit’s places and formal name through an unchanged update, and renames a godown with its stock', async () => {
    const { books, host, mirror } = double();
    const r = recorder();
    const unit = new UnitFormState(
      {
        isConnected: () => true,
        mayWriteMasters: true,
        taken: [],
        readUnit: async (name) => {
          const u = books.findByName('units', name)!;
          return { formalName: u.formal_name, decimalPlaces: u.decimal_places };
        },
        writeUnit: async () => undefined,
        gateway: () => ({ createUOM: (d, s, f) => small.createUOM(host, mirror, d, s, f), alterUOM: (d, s, f) => small.alterUOM(host, d, s, f) }),
        notice: (t) => void r.notices.push(t),
        queuedNotice: () => undefined,
        close: () => void r.closed++,
      },
      { name: 'Kg' },
    );
    unit.attach();
    await settle();
    await unit.submit();
    expect([r.notices, books.findByName('units', 'Kg')]).toEqual([['Unit updated'], expect.objectContaining({ formal_name: 'Kilograms', decimal_places: 3 })]);

    const linesIn = (godown: string) => JSON.stringify(books.list('vouchers')).split(`"godown_name":"${godown}"`).length - 1;
    const before = linesIn('Warehouse');
    expect(before).toBeGreaterThan(0);
    const godownDeps = (taken: string[]): GodownFormDeps => ({
      isConnected: () => true,
      mayWriteMasters: true,
      taken,
      gateway: () => ({ createGodown: (n) => small.createGodown(host, mirror, n), alterGodown: (n, c) => small.alterGodown(host, n, c) }),
      notice: (t) => void r.notices.push(t),
      queuedNotice: () => undefined,
      close: () => void r.closed++,
    });
    // A list read before "Main Location" was listed: TallyPrime refuses the rename onto it.
    const clash = new GodownFormState(godownDeps([]), { name: 'Warehouse' });
    clash.attach();
    clash.setName('Main Location');
    await clash.submit();
    expect(clash.error).toBe("Godown 'Main Location' already exists!");
    const godown = new GodownFormState(godownDeps(['Main Location', 'Warehouse']), { name: 'Warehouse' });
    godown.attach();
    godown.setName('Back Store');
    await godown.submit();
    expect([r.notices, books.findByName('godowns', 'Warehouse'), books.findByName('godowns', 'Back Store')?.name]).toEqual([['Unit updated', 'Godown updated'], undefined, 'Back Store']);
    // Every stock line that lay in the old godown now lies in the renamed one.
    expect([linesIn('Warehouse'), linesIn('Back Store')]).toEqual([0, before]);
  });
});
