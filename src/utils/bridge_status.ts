// Which desktop machines serve which companies, and whether a machine counts as online, from the
// backend's "/api/machines" and "/api/companies" replies.

export type MachineRecord = Record<string, unknown>;

export interface CompanyMachineInfo {
  bridge_id: string;
  machine_name: string;
  status: unknown;
  last_active_at: unknown;
  tally_connected: unknown;
}

export const kMachineOnlineWindowMs = 90_000;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The machines of a reply keyed by name; a later element with the same name wins. */
export function machinesFromReply(reply: unknown[]): Map<string, MachineRecord> {
  const out = new Map<string, MachineRecord>();
  for (const e of reply) {
    if (!isMap(e)) continue;
    const name = textOf(e.machine_name);
    if (name === '') continue;
    out.delete(name);
    out.set(name, e);
  }
  return out;
}

function activeCompanies(machine: MachineRecord): string[] {
  const list = machine.active_companies ?? machine.activeCompanies;
  return Array.isArray(list) ? list.map((c) => textOf(c)).filter((c) => c !== '') : [];
}

/** Each company's machine: the first online machine listing it, else the last one listing it. */
export function companyToMachineFrom(machines: ReadonlyMap<string, MachineRecord>, now: number): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, machine] of machines) {
    for (const company of activeCompanies(machine)) {
      const current = out.get(company);
      const record = current === undefined ? undefined : machines.get(current);
      if (current === undefined || record === undefined || !isMachineOnline(record, now)) out.set(company, name);
    }
  }
  return out;
}

export interface CompaniesReply {
  companies: string[];
  info: Map<string, CompanyMachineInfo>;
}

/** The company list of a reply, in order, with each company's machine fields. */
export function companiesFromReply(reply: unknown[]): CompaniesReply {
  const companies: string[] = [];
  const info = new Map<string, CompanyMachineInfo>();
  for (const e of reply) {
    if (!isMap(e)) continue;
    const name = textOf(e.company_name);
    if (name === '') continue;
    if (!info.has(name)) companies.push(name);
    info.set(name, {
      bridge_id: textOf(e.bridge_id),
      machine_name: textOf(e.machine_name),
      status: e.machine_status,
      last_active_at: e.machine_last_active,
      tally_connected: e.machine_tally_connected,
    });
  }
  return { companies, info };
}

/** Online: status "online" and active in the last 90 s; no or unreadable activity time counts as online. */
export function isMachineOnline(record: Record<string, unknown>, now: number): boolean {
  if (textOf(record.status) !== 'online') return false;
  const raw = record.last_active_at ?? record.lastActiveAt ?? record.last_active ?? record.lastActive;
  const text = textOf(raw);
  if (text === '') return true;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return true;
  return Math.trunc((now - at) / 1000) < kMachineOnlineWindowMs / 1000;
}

/** "tally_connected" of a machine: bools as is, integers when not 0, "1" or "true" texts. */
export function tallyConnectedOf(record: Record<string, unknown>): boolean {
  const v = record.tally_connected ?? record.tallyConnected;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return v !== 0;
  if (v === null || v === undefined) return false;
  const text = String(v);
  return text === '1' || text.toLowerCase() === 'true';
}
