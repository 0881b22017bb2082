import type { JsonObject } from '../services/api_client';
import { ChangeNotifier } from '../utils/change_notifier';
import { isJsonObject, loginTexts, SignInFailure, signInFailureText, textOf, type BusinessChoice } from './login_model';

/** The search field appears from this many memberships (the whole list counts). */
export const kSearchFromCount = 6;

const kRoleSuffix = /\s*\((owner|manager|staff|accountant|viewer|member|admin)\)\s*$/i;

/** The label as the backend writes it; "Business" when it sent none. */
export function membershipLabel(m: JsonObject): string {
  return m.account_label == null ? 'Business' : textOf(m.account_label);
}

export const membershipId = (m: JsonObject) => textOf(m.account_id);

export const isOwnerMembership = (m: JsonObject) => m.is_owner === true || m.role === 'owner';

/** The business name without the role the backend attached after " · " or in brackets. */
export function companyName(label: string): string {
  let name = label;
  const dot = name.lastIndexOf(' · ');
  if (dot > 0) name = name.slice(0, dot);
  return name.replace(kRoleSuffix, '');
}

/** One letter per word for the first two words of a shown name; "?" when there is none. */
export function initialsOfName(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (w: string) => (Array.from(w)[0] ?? '').toUpperCase();
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[1]);
}

export const initialsOfLabel = (label: string) => initialsOfName(companyName(label));

export interface RoleChip {
  text: string;
  /** The owner's chip is drawn in the accent green, the others in the muted colour. */
  owner: boolean;
}

export function roleChip(m: JsonObject): RoleChip {
  if (isOwnerMembership(m)) return { text: 'Owner', owner: true };
  const role = textOf(m.role);
  return { text: role === '' ? 'Member' : role.charAt(0).toUpperCase() + role.slice(1), owner: false };
}

/** The memberships whose label or role holds the search text, in their order. */
export function filterMemberships(memberships: readonly JsonObject[], query: string): JsonObject[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...memberships];
  return memberships.filter((m) => textOf(m.account_label).toLowerCase().includes(q) || textOf(m.role).toLowerCase().includes(q));
}

export interface ChooserDeps {
  post(path: string, body: object, opts: { auth?: boolean }): Promise<unknown>;
  /** Closes the page with the chosen business's sign-in. */
  close(choice: BusinessChoice): void;
  closeKeyboard?(): void;
}

/** The chooser's search and its one exchange at a time of the select token for a sign-in. */
export class BusinessChooserModel extends ChangeNotifier {
  search = '';
  selectingId: string | null = null;
  error: string | null = null;
  private shown = true;

  constructor(
    readonly memberships: readonly JsonObject[],
    readonly selectToken: string,
    private readonly deps: ChooserDeps,
  ) {
    super();
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  get showsSearch(): boolean {
    return this.memberships.length >= kSearchFromCount;
  }

  get filtered(): JsonObject[] {
    return filterMemberships(this.memberships, this.search);
  }

  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.notifyListeners();
  }

  async select(m: JsonObject): Promise<void> {
    const id = membershipId(m);
    if (id === '' || this.selectingId !== null) return;
    this.deps.closeKeyboard?.();
    this.selectingId = id;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await this.deps.post(
        '/api/auth/otp/select',
        { select_token: this.selectToken, account_id: id, channel: 'app' },
        { auth: false },
      );
      if (!isJsonObject(reply)) throw new SignInFailure(loginTexts.unexpectedReply);
      const token = textOf(reply.token);
      const user = isJsonObject(reply.user) ? reply.user : {};
      if (token === '') throw new SignInFailure(loginTexts.noToken);
      // The page is closing; the selection stays marked until it has gone.
      if (this.shown) this.deps.close({ token, user });
    } catch (e) {
      if (!this.shown) return;
      this.error = signInFailureText(e);
      this.selectingId = null;
      this.notifyListeners();
    }
  }
}
