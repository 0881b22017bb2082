// The platform, client and cache a test against the backend double starts from, and puts back.
import { afterEach, beforeEach, vi } from 'vitest';
import { loggerForTests } from '../../../platform/logger';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../../platform/platform';
import { ApiClient } from '../../api_client';
import { setBackendOriginForTests } from '../../backend_origin';
import { CacheSyncService } from '../cache_sync_service';
import { LocalCacheService } from '../local_cache_service';

/**
 * Registers both hooks where it is called, so call it at the top of a test file or inside a
 * describe, not within a test.
 */
export function useFreshMirrorForEachTest(): void {
  beforeEach(async () => {
    installPlatform(createMemoryPlatform());
    ApiClient.resetForTests();
    CacheSyncService.resetForTests();
    await LocalCacheService.resetForTests();
    loggerForTests.silence();
  });

  afterEach(async () => {
    CacheSyncService.resetForTests();
    await LocalCacheService.resetForTests();
    // Undoes a fake clock or stubbed globals a test may have left, even when it failed before its
    // own cleanup; otherwise the next test would inherit them.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    setBackendOriginForTests(null);
    resetPlatformForTests();
    loggerForTests.reset();
  });
}
