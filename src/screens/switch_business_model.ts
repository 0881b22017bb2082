import { ApiException } from '../services/api_exception';
import { ChangeNotifier } from '../utils/change_notifier';
import { isJsonObject, textOrEmpty } from '../utils/json_values';
import { initialsOfName } from './business_chooser_model';

export type AccountRecord = Record<string, unknown>;

export const kLoadFailedText = 'Could not load your businesses.';
export const kSwitchFailedText = 'Could not switch business.';

/** The label without the bracketed part at its end (a role, a city); a label that starts with it stays whole. */
export function accountName(label: string): string {
  const at = label.lastIndexOf(' (');
  return at > 0 ? label.slice(0, at) : label;
}

export function accountInitials(label: string): string {
  return initialsOfName(accountName(label));
}

export function accountLabel(account: AccountRecord): string {
  return account.account_label == null ? 'Business' : textOrEmpty(account.account_label);
}

export const accountIdOf = (account: AccountRecord) => textOrEmpty(account.account_id);
export const isCurrentAccount = (account: AccountRecord) => account.is_current === true;

export interface SwitchBusinessDeps {
  listAccounts(): Promise<AccountRecord[]>;
  switchAccount(accountId: string): Promise<Record<string, unknown>>;
  applySwitchedBusiness(bridgeId: string, user: AccountRecord): Promise<void>;
  /** Closes every page above the first; the gate then shows the new business's companies. */
  popUntilFirst(): void;
}

/** The business list of this number and one switch at a time. */
export class SwitchBusinessModel extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  switchingId: string | null = null;
  accounts: AccountRecord[] = [];
  private shown = true;
  private loaded = false;

  constructor(private readonly deps: SwitchBusinessDeps) {
    super();
  }

  attach(): void {
    this.shown = true;
    if (!this.loaded) {
      this.loaded = true;
      void this.load();
    }
  }

  detach(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const list = await this.deps.listAccounts();
      if (!this.shown) return;
      this.accounts = list;
    } catch (e) {
      if (!this.shown) return;
      this.error = e instanceof ApiException ? e.message : kLoadFailedText;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async switchTo(account: AccountRecord): Promise<void> {
    const id = accountIdOf(account);
    if (id === '' || isCurrentAccount(account) || this.switchingId !== null) return;
    this.switchingId = id;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await this.deps.switchAccount(id);
      // Without a new token the new business's rights would be applied under the old sign-in.
      if (textOrEmpty(reply.token) === '') throw new Error('switch reply without a token');
      const user = isJsonObject(reply.user) ? reply.user : {};
      if (!this.shown) return;
      await this.deps.applySwitchedBusiness(textOrEmpty(user.bridge_id), user);
      if (this.shown) this.deps.popUntilFirst();
    } catch (e) {
      if (!this.shown) return;
      this.error = e instanceof ApiException ? e.message : kSwitchFailedText;
      this.switchingId = null;
      this.notifyListeners();
    }
  }
}
