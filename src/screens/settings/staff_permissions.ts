// A staff member's permission record: role presets, the seven capabilities and the companies.
import { isJsonObject } from '../../utils/json_values';
import type { MemberRecord } from './team_members';

export const kCapabilities = [
  { key: 'view', title: 'View data', subtitle: 'Always on' },
  { key: 'view_financials', title: 'View financials', subtitle: 'Profit & Loss and Balance Sheet' },
  { key: 'create_sales', title: 'Create sales', subtitle: 'Sales vouchers' },
  { key: 'create_purchase', title: 'Create purchases', subtitle: 'Purchase vouchers' },
  { key: 'create_other', title: 'Create other vouchers', subtitle: 'Receipts, payments and journals' },
  { key: 'eway', title: 'E-Way bills', subtitle: 'Generate and manage E-Way bills' },
  { key: 'einvoice', title: 'E-Invoices', subtitle: 'Generate and cancel E-Invoices' },
] as const;

export type CapabilityKey = (typeof kCapabilities)[number]['key'];
export type Caps = Record<CapabilityKey, boolean>;

export const kPresets = [
  { key: 'viewer', label: 'View only', on: ['view'] },
  { key: 'sales', label: 'Sales', on: ['view', 'create_sales', 'eway', 'einvoice'] },
  { key: 'purchase', label: 'Purchase', on: ['view', 'create_purchase'] },
  { key: 'manager', label: 'Manager', on: kCapabilities.map((c) => c.key) },
] as const satisfies readonly { key: string; label: string; on: readonly CapabilityKey[] }[];

export function presetCaps(preset: string): Caps {
  const on = new Set<string>(kPresets.find((p) => p.key === preset)?.on ?? []);
  return Object.fromEntries(kCapabilities.map((c) => [c.key, on.has(c.key)])) as Caps;
}

export interface PermissionChoice {
  preset: string;
  caps: Caps;
  allCompanies: boolean;
  /** In the order ticked; names the backend no longer lists stay and are sent again. */
  selected: string[];
}

/**
 * The choice a member's record opens with. A capability counts as given when it is true, 1 or "1",
 * as the signed-in app reads it, so saving an unchanged member keeps what they had.
 */
export function choiceFromMember(member: MemberRecord): PermissionChoice {
  const p = member.permissions;
  if (!isJsonObject(p)) return { preset: 'sales', caps: presetCaps('sales'), allCompanies: true, selected: [] };
  const preset = p.preset === undefined || p.preset === null ? 'sales' : String(p.preset);
  let caps: Caps;
  if (isJsonObject(p.caps)) {
    const given = p.caps;
    caps = Object.fromEntries(kCapabilities.map((c) => [c.key, [true, 1, '1'].includes(given[c.key] as never)])) as Caps;
  } else caps = presetCaps(preset);
  const listed = Array.isArray(p.companies);
  return {
    preset,
    caps,
    allCompanies: !listed,
    selected: listed ? [...new Set((p.companies as unknown[]).map((n) => String(n)))] : [],
  };
}

/** The backend's company names, distinct and in character-code order. */
export function companyNamesOf(reply: unknown): string[] {
  if (!Array.isArray(reply)) return [];
  const names = reply.filter(isJsonObject).flatMap((c) => (c.company_name === undefined || c.company_name === null ? [] : [String(c.company_name)]));
  return [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export const kSelectCompanyText = 'Select at least one company, or choose “All companies”.';

export function permissionProblem(choice: PermissionChoice): string | null {
  return !choice.allCompanies && choice.selected.length === 0 ? kSelectCompanyText : null;
}

export function permissionBody(choice: PermissionChoice): Record<string, unknown> {
  return {
    preset: choice.preset,
    companies: choice.allCompanies ? '*' : [...choice.selected],
    caps: Object.fromEntries(kCapabilities.map((c) => [c.key, choice.caps[c.key] ?? false])),
  };
}
