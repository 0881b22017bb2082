import type { PendingSyncHost, PendingSyncView } from '../screens/pending_sync_model';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { PendingSyncService } from '../services/cache/pending_sync_service';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Hands the one outbox to the pending-changes page and banner. The bridge status is not polled
 * here yet, so the office PC counts as offline until the app-wide state takes this over.
 */
export class OutboxHost extends ChangeNotifier implements PendingSyncHost {
  private readonly service: PendingSyncService;
  private bridgeId = '';
  private readonly relay = () => this.notifyListeners();

  constructor(service?: PendingSyncService) {
    super();
    this.service = service ?? PendingSyncService.current ?? new PendingSyncService();
    this.service.addListener(this.relay);
    // A delivered write changes the books: refresh that company's mirror.
    this.service.onCompanySynced = (company) => void CacheSyncService.instance.syncNow(company);
    this.service.currentUser = () => this.userName;
  }

  private userName = '';

  /** Who queued a write made on this phone, as teammates see it. */
  setUser(user: Record<string, unknown> | null): void {
    const pick = (k: string) => (typeof user?.[k] === 'string' ? (user[k] as string).trim() : '');
    this.userName = pick('display_name') || pick('email') || pick('phone');
  }

  get outbox(): PendingSyncView {
    return this.service;
  }

  get bridgeOnline(): boolean {
    return false;
  }

  get pendingSyncCount(): number {
    return this.service.count;
  }

  get hasBridge(): boolean {
    return this.bridgeId !== '';
  }

  get companyBridgeOnline(): boolean {
    return false;
  }

  /** Binds the outbox to the signed-in user's bridge; an empty id unbinds it. */
  async bind(bridgeId: string): Promise<void> {
    this.bridgeId = bridgeId.trim();
    await this.service.listen(this.bridgeId === '' ? null : this.bridgeId);
    this.notifyListeners();
  }
}

let host: OutboxHost | null = null;

export function outboxHost(): OutboxHost {
  return (host ??= new OutboxHost());
}
