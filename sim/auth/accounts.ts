// The double's people and their business memberships. A person signs in with a mobile number;
// each membership is one business account with its bridge, role and rights.

export type Caps = Readonly<Record<string, boolean>>;

export interface SimMembership {
  accountId: string;
  bridgeId: string;
  businessName: string;
  role: string;
  isOwner: boolean;
  caps: Caps;
  askAi: boolean;
  /** The companies a staff member may open; absent means every company of the bridge. */
  companies?: readonly string[];
  /** The role preset the owner last chose for a staff member. */
  preset?: string;
}

/** One installation of the desktop bridge, on one office machine. */
export interface SimBridge {
  id: string;
  name: string;
  machineName: string;
}

export interface SimPerson {
  id: string;
  /** Ten digits, without the country code. */
  phone: string;
  email: string;
  displayName: string;
  memberships: readonly SimMembership[];
}

export const kAllCaps: Caps = {
  view: true,
  create_sales: true,
  create_purchase: true,
  create_other: true,
  view_financials: true,
  eway: true,
  einvoice: true,
};

export const demoOwnerPhone = '9876543210';
export const demoStaffPhone = '9123456780';
export const demoBridgeId = 'demo-bridge-1';
export const secondBridgeId = 'demo-bridge-2';
export const demoAccountId = 'acc-demo-1';
export const secondAccountId = 'acc-demo-2';

export const demoBridges: readonly SimBridge[] = [
  { id: demoBridgeId, name: 'Mehta Traders Office', machineName: 'OFFICE-PC' },
  { id: secondBridgeId, name: 'Mehta Textiles Office', machineName: 'TEXTILES-PC' },
];

const demoPeople: readonly SimPerson[] = [
  {
    id: 'user-owner',
    phone: demoOwnerPhone,
    email: 'owner@demo.invalid',
    displayName: 'Asha Mehta',
    memberships: [
      {
        accountId: demoAccountId,
        bridgeId: demoBridgeId,
        businessName: 'Mehta Traders',
        role: 'owner',
        isOwner: true,
        caps: kAllCaps,
        askAi: true,
      },
      {
        accountId: secondAccountId,
        bridgeId: secondBridgeId,
        businessName: 'Mehta Textiles',
        role: 'owner',
        isOwner: true,
        caps: kAllCaps,
        askAi: true,
      },
    ],
  },
  {
    id: 'user-staff',
    phone: demoStaffPhone,
    email: 'counter@demo.invalid',
    displayName: 'Ravi Kumar',
    memberships: [
      {
        accountId: demoAccountId,
        bridgeId: demoBridgeId,
        businessName: 'Mehta Traders',
        role: 'staff',
        isOwner: false,
        caps: { view: true, create_sales: true, create_purchase: false, create_other: false, view_financials: false, eway: false, einvoice: false },
        askAi: false,
        companies: ['Sharma & Sons Hardware'],
      },
    ],
  },
];

/** Whether the membership lets its holder open the company; names match as TallyPrime matches them. */
export function membershipAllowsCompany(membership: SimMembership, company: string): boolean {
  if (membership.companies === undefined) return true;
  const wanted = company.trim().toLowerCase();
  return membership.companies.some((name) => name.trim().toLowerCase() === wanted);
}

export class AccountDirectory {
  private people: readonly SimPerson[];

  constructor(
    private readonly initialPeople: readonly SimPerson[] = demoPeople,
    private readonly bridges: readonly SimBridge[] = demoBridges,
  ) {
    this.people = initialPeople;
  }

  /** Everyone who may sign in, in a fixed order. */
  allPeople(): readonly SimPerson[] {
    return this.people;
  }

  /**
   * Stores a person as given, replacing the one with the same id; a person left without any
   * business is removed, so their number signs in nowhere. Sessions read the stored record on
   * every request, so a change holds from the next one.
   */
  savePerson(person: SimPerson): void {
    const rest = this.people.filter((p) => p.id !== person.id);
    this.people = person.memberships.length === 0 ? rest : [...rest, person];
  }

  /** The people the double started with. */
  reset(): void {
    this.people = this.initialPeople;
  }

  /** A bridge by id; one the directory does not list still runs on a machine of its own. */
  bridge(id: string): SimBridge {
    return this.bridges.find((b) => b.id === id) ?? { id, name: `Bridge ${id}`, machineName: 'OFFICE-PC' };
  }

  personById(id: string): SimPerson | undefined {
    return this.people.find((p) => p.id === id);
  }

  personByPhone(phone: string): SimPerson | undefined {
    return this.people.find((p) => p.phone === phone);
  }

  membership(person: SimPerson, accountId: string): SimMembership | undefined {
    return person.memberships.find((m) => m.accountId === accountId);
  }

  /** The user record the app stores at sign-in and on a business switch. */
  userRecord(person: SimPerson, membership: SimMembership): Record<string, unknown> {
    return {
      id: person.id,
      bridge_id: membership.bridgeId,
      account_id: membership.accountId,
      business_name: membership.businessName,
      email: person.email,
      display_name: person.displayName,
      phone: person.phone,
      role: membership.role,
      is_owner: membership.isOwner,
      caps: { ...membership.caps },
      ask_ai: membership.askAi,
      account_count: String(person.memberships.length),
    };
  }

  /** The businesses a person can switch between, in a fixed order, the current one marked. */
  accountList(person: SimPerson, currentAccountId: string): Record<string, unknown>[] {
    return person.memberships.map((m) => ({
      account_id: m.accountId,
      account_label: `${m.businessName} (${m.isOwner ? 'Owner' : 'Staff'})`,
      business_name: m.businessName,
      role: m.role,
      is_owner: m.isOwner,
      bridge_id: m.bridgeId,
      is_current: m.accountId === currentAccountId,
    }));
  }
}
