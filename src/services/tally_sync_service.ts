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

  /** A request that could not be posted throws, and records no time: nothing was asked for. */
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

  async syncLedgers(): Promise<void> {
    if (!(await this._enqueueSyncTrigger('syncMasters', `Sync Ledgers / ${this.company}`))) return;
    await this.prefs.setLastSyncLedgers(clock.today());
  }

  async syncReports(): Promise<void> {
    if (!(await this._enqueueSyncTrigger('syncVouchers', `Sync Reports / ${this.company}`))) return;
    await this.recordVouchersRead(clock.today());
  }

  /** Without a company there is nothing to ask for, so nothing is sent or recorded. */
  async syncVouchers(): Promise<void> {
    if (this.company === '') return;
    await this.requestMirrorSync(this.company);
    await this.recordVouchersRead(clock.today());
  }

  /** One trigger reads the vouchers, and the reports are figured from them: both were read then. */
  private async recordVouchersRead(at: Date): Promise<void> {
    await this.prefs.setLastSyncVouchers(at);
    await this.prefs.setLastSyncReports(at);
  }

  /** Sent whatever the gateway holds: the backend judges the company and the bridge. */
  async requestMirrorSync(company: string): Promise<void> {
    await this.postTrigger(company, 'syncVouchers', `Mirror Sync / ${company}`);
  }

  /** False when there is no bridge or company to ask for. */
  private async _enqueueSyncTrigger(type: SyncTrigger, label: string): Promise<boolean> {
    if (!this.hasBridgeAndCompany()) return false;
    await this.postTrigger(this.company, type, label);
    return true;
  }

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
      throw error;
    }
  }

  private get company(): string {
    return this.gateway.company ?? '';
  }

  private hasBridgeAndCompany(): boolean {
    return (this.gateway.bridgeId ?? '') !== '' && this.company !== '';
  }
}
