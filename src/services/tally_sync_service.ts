// Asks the desktop bridge, through the backend's relay queue, to send a company's masters or
// vouchers to the backend again, and records when each kind was last asked for.
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { ApiClient } from './api_client';
import type { PrefsService } from './prefs_service';
import type { TallyApiService } from './tally/tally_api_service';

export type SyncProgress = (status: string, fraction: number) => void;

type SyncTrigger = 'syncMasters' | 'syncVouchers';

/** What the service reads of the gateway before each request. */
type SyncGateway = Pick<TallyApiService, 'company' | 'bridgeId'>;

export class TallySyncService {
  constructor(
    private readonly gateway: SyncGateway,
    private readonly prefs: PrefsService,
  ) {}

  async syncMasters(onProgress: SyncProgress): Promise<void> {
    if (!this.hasBridgeAndCompany()) {
      onProgress('No Bridge/Company selected.', 0.0);
      return;
    }
    onProgress('Requesting Bridge Sync...', 0.5);
    await this._enqueueSyncTrigger('syncMasters', `Sync Masters / ${this.company}`);
    const at = clock.today();
    await this.prefs.setLastSyncLedgers(at);
    await this.prefs.setLastSyncStock(at);
    onProgress('Sync Requested!', 1.0);
  }

  /** Records the time even when nothing could be sent. */
  async syncLedgers(): Promise<void> {
    await this._enqueueSyncTrigger('syncMasters', `Sync Ledgers / ${this.company}`);
    await this.prefs.setLastSyncLedgers(clock.today());
  }

  /** Records the time even when nothing could be sent. */
  async syncReports(): Promise<void> {
    await this._enqueueSyncTrigger('syncVouchers', `Sync Reports / ${this.company}`);
    await this.prefs.setLastSyncReports(clock.today());
  }

  async syncVouchers(): Promise<void> {
    await this.requestMirrorSync(this.company);
    await this.prefs.setLastSyncVouchers(clock.today());
  }

  /** Sent whatever the gateway holds: the backend judges the company and the bridge. */
  async requestMirrorSync(company: string): Promise<void> {
    await this.postTrigger(company, 'syncVouchers', `Mirror Sync / ${company}`);
  }

  private async _enqueueSyncTrigger(type: SyncTrigger, label: string): Promise<void> {
    if (!this.hasBridgeAndCompany()) return;
    await this.postTrigger(this.company, type, label);
  }

  /** Nothing waits on a trigger, so one that cannot be posted is dropped; the user may ask again. */
  private async postTrigger(company: string, type: SyncTrigger, label: string): Promise<void> {
    try {
      await ApiClient.instance.post('/api/pending-sync', {
        company_name: company,
        type,
        label,
        command: type,
        xml_payload: '',
      });
    } catch (error) {
      debugLog(`[TallySync] ${type} request not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private get company(): string {
    return this.gateway.company ?? '';
  }

  private hasBridgeAndCompany(): boolean {
    return (this.gateway.bridgeId ?? '') !== '' && this.company !== '';
  }
}
