import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './theme/indic_faces.css';
import './app/app.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OrlenzaApp } from './app/orlenza_app';
import { StartupErrorPage } from './app/startup_error_page';
import { debugLog } from './platform/logger';
import { createNativePlatform, isNativePlatform } from './platform/native/native_platform';
import { installPlatform } from './platform/platform';
import { kOpenElsewhereText, startTabPresence } from './platform/web/tab_presence';
import { createWebPlatform } from './platform/web/web_platform';
import { ApiClient } from './services/api_client';
import { LocalCacheService } from './services/cache/local_cache_service';
import { CorvantaGatewayCache } from './services/corvanta_gateway_cache';
import { PrefsService } from './services/prefs_service';
import { PushService, rootMessengerKey } from './services/push_service';
import { showPushNotice } from './widgets/qel_notice';
import { AppTheme } from './theme/app_theme';

let root: Root | null = null;

function mount(): Root {
  return (root ??= createRoot(document.getElementById('root')!));
}

function showStartupError(error: unknown): void {
  const message =
    error instanceof Error && error.message
      ? error.message
      : 'Something went wrong while starting. Please try again.';
  mount().render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <StartupErrorPage message={message} onRetry={() => window.location.reload()} />
    </ThemeProvider>,
  );
}

/** In a browser a second tab is told at once instead of after the storage lock's wait. */
async function openDatabaseUnlessOpenElsewhere(native: boolean): Promise<void> {
  if (native) return LocalCacheService.instance.init();
  const presence = startTabPresence();
  const opening = LocalCacheService.instance.init();
  const first = await Promise.race([opening.then(() => 'opened' as const), presence.otherTabOpen.then((open) => (open ? 'elsewhere' : 'wait'))]);
  if (first === 'elsewhere') {
    opening.catch(() => {});
    throw new Error(kOpenElsewhereText);
  }
  await opening;
  presence.answerOthers();
}

async function main(): Promise<void> {
  const native = isNativePlatform();
  const platform = native ? createNativePlatform() : createWebPlatform();
  installPlatform(platform);
  // Browser tests drive the keyboard inset through the platform layer.
  if (import.meta.env.VITE_E2E_SPLASH) Object.assign(window, { __e2eKeyboard: platform.keyboard });
  // The database worker and its wasm are fetched while the first page draws; every read of the
  // mirror waits for the one opening, so nothing draws data before the mirror is open. A
  // database that cannot open replaces the page with the start-up error.
  const opening = openDatabaseUnlessOpenElsewhere(native);
  opening.catch(() => undefined);
  const prefs = await PrefsService.load();
  CorvantaGatewayCache.prefs = prefs;
  const api = ApiClient.instance;
  api.onLogin = () => PushService.instance.register();
  api.onLogout = () => PushService.instance.unregister();
  rootMessengerKey.show = showPushNotice;
  void PushService.instance.init();
  mount().render(
    <StrictMode>
      <OrlenzaApp prefs={prefs} />
    </StrictMode>,
  );
  await opening;
}

main().catch((e: unknown) => {
  debugLog('[Gate] start-up failed:', e);
  showStartupError(e);
});
