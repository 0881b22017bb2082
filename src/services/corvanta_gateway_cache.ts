import { debugLog } from '../platform/logger';
import { ApiClient } from './api_client';
import type { PrefsService } from './prefs_service';

export interface GatewayAccess {
  accessToken: string;
  expiresIn: number;
}

/** The GST gateway's configuration as the backend reports it, and access for gateway calls. */
export class CorvantaGatewayCache {
  static staging = false;
  static configLoaded = false;
  /** Set at start-up; without it the stored flag is neither read nor kept. */
  static prefs: PrefsService | null = null;

  static async init(): Promise<void> {
    const prefs = CorvantaGatewayCache.prefs;
    if (prefs?.hasCorvantaStaging) {
      CorvantaGatewayCache.staging = prefs.corvantaStaging;
    }
    await CorvantaGatewayCache.refreshConfig();
  }

  static async refreshConfig(): Promise<void> {
    try {
      const reply = await ApiClient.instance.get('/api/corvanta/config');
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return;
      const r = reply as Record<string, unknown>;
      if (typeof r.staging !== 'boolean') return;
      CorvantaGatewayCache.staging = r.staging;
      CorvantaGatewayCache.configLoaded = true;
      await CorvantaGatewayCache.prefs?.setCorvantaStaging(r.staging);
      debugLog(`[Corvanta] server env: ${String(r.env)} (staging=${r.staging})`);
    } catch (e) {
      debugLog(`[Corvanta] config fetch failed (keeping staging=${CorvantaGatewayCache.staging}): ${String(e)}`);
    }
  }

  /** The gateway takes the app's own session token. */
  static async authenticate(): Promise<GatewayAccess> {
    if (!CorvantaGatewayCache.configLoaded) await CorvantaGatewayCache.refreshConfig();
    const token = await ApiClient.instance.getToken();
    if (token) return { accessToken: token, expiresIn: 0 };
    throw new Error('Not signed in. Please log in again.');
  }

  static resetForTests(): void {
    CorvantaGatewayCache.staging = false;
    CorvantaGatewayCache.configLoaded = false;
    CorvantaGatewayCache.prefs = null;
  }
}
