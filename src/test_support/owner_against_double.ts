// The app-wide state with its real services and stores, signed in as the demo owner against a
// backend double over HTTP, on a clock fixed at one working morning; and its teardown.
import { vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { serveOnLoopback } from '../../sim/test_transport';
import { AppState } from '../app_state';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from '../services/api_client';
import { setBackendOriginForTests } from '../services/backend_origin';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { PendingSyncService } from '../services/cache/pending_sync_service';
import { RealtimeResults } from '../services/cache/realtime_results';
import { CorvantaGatewayCache } from '../services/corvanta_gateway_cache';
import { PrefsService } from '../services/prefs_service';

export interface OwnerAgainstDouble {
  sim: ReturnType<typeof createSimApp>;
  server: { origin: string; close(): Promise<void> };
  platform: MemoryPlatform;
  state: AppState;
}

export async function signInOwnerAgainstDouble(): Promise<OwnerAgainstDouble> {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 7, 10, 11, 0) });
  const platform = createMemoryPlatform();
  installPlatform(platform);
  ApiClient.resetForTests();
  RealtimeResults.resetForTests();
  CacheSyncService.resetForTests();
  CorvantaGatewayCache.resetForTests();
  await LocalCacheService.resetForTests();
  PendingSyncService.current = null;
  loggerForTests.capture();
  const sim = createSimApp({ distDir: null });
  const server = await serveOnLoopback(sim.app);
  setBackendOriginForTests(server.origin);
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  const state = new AppState(null, await PrefsService.load());
  await state.restoreSession(demoBridgeId, user);
  return { sim, server, platform, state };
}

export async function endOwnerAgainstDouble({ state, server }: OwnerAgainstDouble): Promise<void> {
  state.disconnect();
  state.pendingSync.dispose();
  PendingSyncService.current = null;
  RealtimeResults.resetForTests();
  CacheSyncService.resetForTests();
  await LocalCacheService.resetForTests();
  await server.close();
  vi.useRealTimers();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
}
