import type { PendingSyncHost, PendingSyncView } from '../screens/pending_sync_model';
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
  }

  get outbox(): PendingSyncView {
    return this.service as unknown as PendingSyncView;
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
