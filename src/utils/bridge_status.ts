// Which desktop machines serve which companies, and whether a machine counts as online, from the
// backend's "/api/machines" and "/api/companies" replies.

import { parseDateTime } from './iso_date_time';
import { isJsonObject, textOrEmpty } from './json_values';

export type MachineRecord = Record<string, unknown>;

export interface CompanyMachineInfo {
  bridge_id: string;
  machine_name: string;
  status: unknown;
  last_active_at: unknown;
  tally_connected: unknown;
}

export const kMachineOnlineWindowMs = 90_000;


/** The machines of a reply keyed by name; a later element with the same name wins. */
export function machinesFromReply(reply: unknown[]): Map<string, MachineRecord> {
  const out = new Map<string, MachineRecord>();
  for (const e of reply) {
    if (!isJsonObject(e)) continue;
    const name = textOrEmpty(e.machine_name);
    if (name === '') continue;
    out.delete(name);
    out.set(name, e);
  }
  return out;
}

function activeCompanies(machine: MachineRecord): string[] {
  const list = machine.active_companies ?? machine.activeCompanies;
  return Array.isArray(list) ? list.map((c) => textOrEmpty(c)).filter((c) => c !== '') : [];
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
    if (!isJsonObject(e)) continue;
    const name = textOrEmpty(e.company_name);
    if (name === '') continue;
    if (!info.has(name)) companies.push(name);
    info.set(name, {
      bridge_id: textOrEmpty(e.bridge_id),
      machine_name: textOrEmpty(e.machine_name),
      status: e.machine_status,
      last_active_at: e.machine_last_active,
      tally_connected: e.machine_tally_connected,
    });
  }
  return { companies, info };
}

/**
 * Status "online" and active within the window (whole seconds), the activity time being the first
 * of `timeKeys` that is set. No activity time, an unreadable one or one in the future counts as online.
 */
export function isActiveWithin(record: Record<string, unknown>, now: number, windowSeconds: number, timeKeys: readonly string[]): boolean {
  if (textOrEmpty(record.status) !== 'online') return false;
  const key = timeKeys.find((k) => record[k] !== null && record[k] !== undefined);
  const text = key === undefined ? '' : textOrEmpty(record[key]);
  if (text === '') return true;
  const at = parseDateTime(text);
  if (at === null) return true;
  return Math.trunc((now - at.getTime()) / 1000) < windowSeconds;
}

const kActivityKeys = ['last_active_at', 'lastActiveAt', 'last_active', 'lastActive'] as const;

/** Online for the app's bridge poll: active in the last 90 s. */
export function isMachineOnline(record: Record<string, unknown>, now: number): boolean {
  return isActiveWithin(record, now, kMachineOnlineWindowMs / 1000, kActivityKeys);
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
