// Groups, stock groups, godowns and units: their writers and the live group and godown lists.
// The elements carry only Action, so the outbox labels a queued write by its kind.
import { debugLog } from '../../platform/logger';
import type { MasterTable } from '../cache/mirror_writers';
import { exportEnvelope, importRequestDesc } from './envelope';
import { sendImport } from './import_send';
import type { TallyImportResult } from './import_reply';
import { sendMasterCreate } from './master_create';
import type { CreatedMasterMirror } from './master_mirror';
import { recordsNamed } from './reply_records';
import { cleanName, parentName, parseReply } from './report_reading';
import type { TallyGatewayHost } from './tally_gateway_host';
import { TallyNoAnswerException } from './export_answer';
import { TallyException } from './tally_exception';
import type { TallyGodown, TallyGroup } from './tally_records';
import { TALLY_MARKER, XmlBuilder } from './xml';

type Body = (b: XmlBuilder) => void;

/** `attrs` beyond Action are for renames, which must name the master they change. */
export function smallMasterRequest(company: string, tag: string, action: 'Create' | 'Alter', body: Body, attrs: Record<string, string> = {}): string {
  const b = new XmlBuilder({ indent: '  ' });
  b.open('ENVELOPE').open('HEADER').leaf('TALLYREQUEST', 'Import Data').close();
  b.open('BODY').open('IMPORTDATA').raw(importRequestDesc(company));
  b.open('REQUESTDATA').open('TALLYMESSAGE', { 'xmlns:UDF': 'TallyUDF' });
  b.open(tag, { ...attrs, Action: action });
  body(b);
  return b.close().close().close().close().close().close().toString();
}

async function create(
  host: TallyGatewayHost,
  mirror: () => CreatedMasterMirror,
  xml: string,
  table: MasterTable,
  row: Record<string, unknown>,
): Promise<TallyImportResult> {
  const result = await sendMasterCreate(host, mirror(), xml);
  if (result.created > 0) {
    try {
      await mirror().addCreatedMaster(host.company, table, row);
    } catch (error) {
      debugLog('[Masters] could not add the new master to the mirror:', error);
    }
  }
  return result;
}

const present = (v: string | null | undefined): v is string => v != null && v !== '';

export function createGroup(host: TallyGatewayHost, mirror: () => CreatedMasterMirror, name: string, parent: string): Promise<TallyImportResult> {
  const xml = smallMasterRequest(host.company, 'GROUP', 'Create', (b) => b.leaf('NAME', name).leaf('PARENT', parent));
  return create(host, mirror, xml, 'account_groups', { name, parent });
}

export function alterGroup(host: TallyGatewayHost, name: string, parent: string): Promise<TallyImportResult> {
  // An alteration names the master it changes, as TallyPrime's own master import does.
  return sendImport(host, smallMasterRequest(host.company, 'GROUP', 'Alter', (b) => b.leaf('NAME', name).leaf('PARENT', parent), { NAME: name }));
}

export function createStockGroup(host: TallyGatewayHost, mirror: () => CreatedMasterMirror, name: string, parent?: string | null): Promise<TallyImportResult> {
  const xml = smallMasterRequest(host.company, 'STOCKGROUP', 'Create', (b) => {
    b.leaf('NAME', name);
    if (present(parent)) b.leaf('PARENT', parent);
  });
  return create(host, mirror, xml, 'stock_groups', { name, parent: parent ?? '' });
}

export function alterStockGroup(host: TallyGatewayHost, name: string, parent?: string | null): Promise<TallyImportResult> {
  const xml = smallMasterRequest(
    host.company,
    'STOCKGROUP',
    'Alter',
    (b) => {
      b.leaf('NAME', name);
      if (present(parent)) b.leaf('PARENT', parent);
    },
    { NAME: name },
  );
  return sendImport(host, xml);
}

export function createGodown(host: TallyGatewayHost, mirror: () => CreatedMasterMirror, name: string): Promise<TallyImportResult> {
  const xml = smallMasterRequest(host.company, 'GODOWN', 'Create', (b) => b.leaf('NAME', name));
  return create(host, mirror, xml, 'godowns', { name, parent: '' });
}

export interface GodownChanges {
  /** The godown's new name. */
  newName?: string | null;
  /** The godown it stands under; "" for none (TallyPrime's root). */
  parent?: string | null;
}

export const kNothingToAlterMessage = 'Nothing was changed, so nothing was sent to Tally.';

/**
 * Alters a godown by its present name. An alteration that carries no change would still be
 * answered as altered, so it is refused here rather than reported as saved.
 */
export function alterGodown(host: TallyGatewayHost, name: string, changes: GodownChanges = {}): Promise<TallyImportResult> {
  const newName = changes.newName?.trim() ?? '';
  const renames = newName !== '' && newName !== name;
  const parent = changes.parent;
  if (!renames && parent == null) return Promise.reject(new TallyException(kNothingToAlterMessage));
  const xml = smallMasterRequest(
    host.company,
    'GODOWN',
    'Alter',
    (b) => {
      if (renames) b.open('NAME.LIST', { TYPE: 'String' }).leaf('NAME', newName).close();
      else b.leaf('NAME', name);
      if (parent != null) b.leafRaw('PARENT', parent.trim() === '' ? `${TALLY_MARKER} Primary` : parent);
    },
    { NAME: name },
  );
  return sendImport(host, xml);
}

export function createUOM(host: TallyGatewayHost, mirror: () => CreatedMasterMirror, decimalPlaces: number, symbol: string, formalName?: string | null): Promise<TallyImportResult> {
  const xml = smallMasterRequest(host.company, 'UNIT', 'Create', (b) => {
    b.leaf('NAME', symbol).leaf('ISSIMPLEUNIT', 'Yes');
    if (formalName != null) b.leaf('ORIGINALNAME', formalName);
    b.leaf('DECIMALPLACES', String(Math.trunc(decimalPlaces)));
  });
  return create(host, mirror, xml, 'units', { name: symbol, symbol, formal_name: formalName ?? undefined, decimal_places: Math.trunc(decimalPlaces) });
}

export function alterUOM(host: TallyGatewayHost, decimalPlaces: number | null | undefined, symbol: string, formalName?: string | null): Promise<TallyImportResult> {
  const xml = smallMasterRequest(
    host.company,
    'UNIT',
    'Alter',
    (b) => {
      b.leaf('NAME', symbol).leaf('ISSIMPLEUNIT', 'Yes');
      if (present(formalName)) b.leaf('ORIGINALNAME', formalName);
      if (decimalPlaces != null) b.leaf('DECIMALPLACES', String(Math.trunc(decimalPlaces)));
    },
    { NAME: symbol },
  );
  return sendImport(host, xml);
}

/** Groups of a list reply, trying the forms TallyPrime's group lists come in. */
export function parseGroupList(reply: string): TallyGroup[] {
  const { root } = parseReply(reply);
  if (root === null) return [];
  const out: TallyGroup[] = [];
  try {
    for (const g of recordsNamed(root, 'GROUP')) {
      let name = g.attr('NAME') ?? '';
      if (name === '') name = g.childText('NAME');
      if (name === '') name = g.child('NAME.LIST')?.childText('NAME') ?? '';
      name = cleanName(name);
      if (name === '') continue;
      out.push({ name, parent: parentName(g.childText('PARENT')) });
    }
    const simple: Array<[string, (e: import('./xml').XmlElement) => string]> = [
      ['LINE', (e) => e.childText('NAME')],
      ['DSPACCNAME', (e) => e.childText('DSPDISPNAME')],
      ['SIMPLETBNAMEFIELD', (e) => e.innerText],
      ['NAMEFIELD', (e) => e.innerText],
    ];
    for (const [tag, nameOf] of simple) {
      if (out.length > 0) break;
      for (const e of root.findAll(tag)) {
        const name = cleanName(nameOf(e));
        if (name !== '') out.push({ name, parent: '' });
      }
    }
  } catch {
    // The groups read so far stand.
  }
  return out;
}

const kGroupTries: ReadonlyArray<readonly [type: string, id: string, vars: Record<string, string>]> = [
  ['Collection', 'Groups', {}],
  ['Collection', 'List of Groups', {}],
  ['Data', 'List of Accounts', { AccountType: 'Groups' }],
];

export async function fetchGroups(host: TallyGatewayHost): Promise<TallyGroup[]> {
  for (let i = 0; i < kGroupTries.length; i++) {
    const [type, id, vars] = kGroupTries[i];
    try {
      const groups = parseGroupList(await host.send(exportEnvelope(host.company, id, type, { staticVars: vars })));
      if (groups.length > 0) return groups;
    } catch (error) {
      // Only a TallyPrime that does not know this list is asked for the next one; after a
      // time-out, an error or a company not loaded the next would fare no better.
      const unknown = error instanceof TallyNoAnswerException && error.kind === 'unknownRequest';
      if (!unknown || i === kGroupTries.length - 1) throw error;
    }
  }
  return [];
}

export function parseGodownList(reply: string): TallyGodown[] {
  const { root } = parseReply(reply);
  if (root === null) return [];
  return recordsNamed(root, 'GODOWN')
    // The list's own NAME child first; TallyPrime's object form keeps it in NAME.LIST or the attribute.
    .map((g) => (g.child('NAME') !== null ? g.childText('NAME') : (g.child('NAME.LIST')?.childText('NAME') ?? g.attr('NAME') ?? '')))
    .map(cleanName)
    .filter((n) => n !== '')
    .map((name) => ({ name }));
}

export async function fetchGodowns(host: TallyGatewayHost): Promise<TallyGodown[]> {
  return parseGodownList(await host.send(exportEnvelope(host.company, 'List of Godowns', 'Collection')));
}
