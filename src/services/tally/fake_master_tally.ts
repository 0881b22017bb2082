// For tests: a small stand-in for TallyPrime's master imports and the exports that read masters
// back (a ledger Object, the stock item collection, the group and godown lists). It answers in
// TallyPrime's layouts, takes a Create of a name it holds (by TallyPrime's rule) as an alteration
// of that master, refuses a rename onto a taken name or an unknown parent with a LINEERROR, and
// applies the rest of a batch.
import type { TallyGatewayHost } from './tally_gateway_host';
import { tallyNameKey } from './tally_names';
import { escapeXml, parseXml, type XmlElement } from './xml';

interface Master {
  tag: string;
  name: string;
  /** Child elements by tag, as XML, in the order first written. */
  fields: Map<string, string>;
}

const kGroupParentOf: Record<string, string> = { LEDGER: 'GROUP', GROUP: 'GROUP', STOCKITEM: 'STOCKGROUP', STOCKGROUP: 'STOCKGROUP', GODOWN: 'GODOWN' };
const kKindName: Record<string, string> = { LEDGER: 'Ledger', GROUP: 'Group', STOCKITEM: 'Stock Item', STOCKGROUP: 'Stock Group', GODOWN: 'Godown', UNIT: 'Unit' };

const key = (tag: string, name: string) => `${tag}\u0000${tallyNameKey(name)}`;
const clean = (text: string) => text.split('\u0004').join('').trim();

export class FakeMasterTally {
  readonly masters = new Map<string, Master>();
  readonly requests: string[] = [];

  constructor(company = 'Demo Traders') {
    this.company = company;
    for (const g of ['Sundry Debtors', 'Sundry Creditors', 'Bank Accounts', 'Capital Account', 'Duties & Taxes', 'Sales Accounts']) this.seed('GROUP', g);
    this.seed('GODOWN', 'Main Location');
  }

  readonly company: string;

  seed(tag: string, name: string, fields: Record<string, string> = {}): void {
    const m: Master = { tag, name, fields: new Map() };
    for (const [t, v] of Object.entries(fields)) m.fields.set(t, `<${t}>${escapeXml(v)}</${t}>`);
    this.masters.set(key(tag, name), m);
  }

  find(tag: string, name: string): Master | undefined {
    return this.masters.get(key(tag, name));
  }

  host(bridgeId: string | null = null): TallyGatewayHost {
    return { company: this.company, bridgeId, newGuid: () => '00000000-0000-4000-8000-000000000000', send: async (xml) => this.answer(xml) };
  }

  answer(xml: string): string {
    this.requests.push(xml);
    const root = parseXml(xml);
    const request = root.find('TALLYREQUEST')?.text.trim().toLowerCase() ?? '';
    if (request.startsWith('import')) return this.importMasters(root);
    return this.exportMasters(root);
  }

  private importMasters(root: XmlElement): string {
    let created = 0;
    let altered = 0;
    let errors = 0;
    const lineErrors: string[] = [];
    for (const message of root.findAll('TALLYMESSAGE')) {
      for (const el of message.children) {
        const refusal = this.apply(el);
        if (refusal === 'created') created++;
        else if (refusal === 'altered') altered++;
        else {
          errors++;
          lineErrors.push(refusal);
        }
      }
    }
    const counts = `<CREATED>${created}</CREATED><ALTERED>${altered}</ALTERED><DELETED>0</DELETED><LASTVCHID>0</LASTVCHID><LASTMID>0</LASTMID><COMBINED>0</COMBINED><IGNORED>0</IGNORED><ERRORS>${errors}</ERRORS><CANCELLED>0</CANCELLED><EXCEPTIONS>0</EXCEPTIONS>`;
    if (lineErrors.length === 0) return `<RESPONSE>${counts}</RESPONSE>`;
    return `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DATA><IMPORTRESULT>${counts}</IMPORTRESULT>${lineErrors.map((e) => `<LINEERROR>${escapeXml(e)}</LINEERROR>`).join('')}</DATA></BODY></ENVELOPE>`;
  }

  /** 'created', 'altered', or TallyPrime's refusal text. */
  private apply(el: XmlElement): string {
    const tag = el.name;
    const kind = kKindName[tag] ?? tag;
    const action = (el.attr('Action') ?? el.attr('ACTION') ?? '').toLowerCase();
    const newName = el.child('NAME.LIST')?.childText('NAME') ?? el.childText('NAME');
    const locator = el.attr('NAME') ?? el.attr('name') ?? newName;
    const parentTag = kGroupParentOf[tag];
    const parent = clean(el.childText('PARENT'));
    if (parentTag !== undefined && el.child('PARENT') !== null && parent !== '' && parent.toLowerCase() !== 'primary' && !this.find(parentTag, parent)) {
      return `${kKindName[parentTag]} '${parent}' does not exist!`;
    }
    if (action === 'create' && !this.find(tag, locator)) {
      const m: Master = { tag, name: locator, fields: new Map() };
      this.merge(m, el);
      this.masters.set(key(tag, locator), m);
      return 'created';
    }
    const existing = this.find(tag, locator);
    if (!existing) return `${kind} '${locator}' does not exist!`;
    if (newName.trim() !== '' && key(tag, newName) !== key(tag, locator)) {
      if (this.find(tag, newName)) return `${kind} '${newName}' already exists!`;
      this.masters.delete(key(tag, locator));
      existing.name = newName;
      this.masters.set(key(tag, newName), existing);
    }
    this.merge(existing, el);
    return 'altered';
  }

  private merge(m: Master, el: XmlElement): void {
    for (const child of el.children) {
      if (child.name === 'NAME' || child.name === 'NAME.LIST') continue;
      m.fields.set(child.name, child.toXml());
    }
  }

  private exportMasters(root: XmlElement): string {
    const id = root.find('ID')?.text ?? '';
    const type = root.find('TYPE')?.text ?? '';
    if (type === 'Object') {
      const subtype = (root.find('SUBTYPE')?.text ?? '').toUpperCase().replace(/\s/g, '');
      const m = this.find(subtype, id);
      if (!m) return `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY><DATA><LINEERROR>Could not find ${escapeXml(kKindName[subtype] ?? subtype)} '${escapeXml(id)}'</LINEERROR></DATA></BODY></ENVELOPE>`;
      return this.reply(this.objectXml(m));
    }
    if (id === 'AppStockItemDetails') {
      const formula = root.find('SYSTEM')?.text ?? '';
      const name = (/^\$Name = "(.*)"$/s.exec(formula)?.[1] ?? '').split('""').join('"');
      const m = this.find('STOCKITEM', name);
      return this.reply(`<COLLECTION>${m ? this.objectXml(m) : ''}</COLLECTION>`);
    }
    const of = (tag: string) => [...this.masters.values()].filter((m) => m.tag === tag).map((m) => this.objectXml(m)).join('');
    if (id === 'Groups' || id === 'List of Groups') return this.reply(`<COLLECTION>${of('GROUP')}</COLLECTION>`);
    if (id === 'List of Godowns') return this.reply(`<COLLECTION>${of('GODOWN')}</COLLECTION>`);
    return '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY><DATA><LINEERROR>Unknown Request, cannot be processed</LINEERROR></DATA></BODY></ENVELOPE>';
  }

  private objectXml(m: Master): string {
    const fields = [...m.fields.values()].join('');
    const parent = m.fields.has('PARENT') || !(m.tag in kGroupParentOf) ? '' : '<PARENT>&#4; Primary</PARENT>';
    return `<${m.tag} NAME="${escapeXml(m.name)}" RESERVEDNAME=""><NAME.LIST TYPE="String"><NAME>${escapeXml(m.name)}</NAME></NAME.LIST>${parent}${fields}</${m.tag}>`;
  }

  // The count block names objects with the records' own tags, as TallyPrime's does.
  private reply(data: string): string {
    const counts = ['COMPANY', 'GROUP', 'LEDGER', 'STOCKITEM', 'GODOWN'].map((t) => `<${t}>${[...this.masters.values()].filter((m) => m.tag === t).length}</${t}>`).join('');
    return `<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DESC><CMPINFO>${counts}</CMPINFO></DESC><DATA><TALLYMESSAGE>${data}</TALLYMESSAGE></DATA></BODY></ENVELOPE>`;
  }
}
