// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../app/app_state_context';
import { dismissTopOverlay, OverlayHost } from '../app/overlays';
import { PageStackView } from '../app/page_navigator';
import { resetRootNavigatorForTests, rootNavigator } from '../app/root_navigator';
import type { AppState } from '../app_state';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from '../services/api_client';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { RealtimeResults } from '../services/cache/realtime_results';
import { ChangeNotifier } from '../utils/change_notifier';
import { CompanyBrowseScreen } from './company_browse_screen';

class FakeOutbox extends ChangeNotifier {
  items: unknown[] = [];
  retrying = false;
  retryAll = async () => 0;
  retryItem = async () => true;
  removeItem = async () => {};
  clearAll = async () => {};
}

class FakeState extends ChangeNotifier {
  readonly outbox = new FakeOutbox();
  bridgeOnline = true;
  hasBridge = true;
  get pendingSyncCount() {
    return this.outbox.items.length;
  }
  switchToCloudMode = vi.fn();
  endSession = vi.fn(async () => {});
  readonly prefs = { forgetSyncTimes: async () => {}, forgetGstPortal: async () => {} };
  clearAppLock = vi.fn(async () => {});
}

let platform: MemoryPlatform;
let replies: Record<string, unknown>;
let state: FakeState;

beforeEach(async () => {
  platform = createMemoryPlatform();
  installPlatform(platform);
  loggerForTests.silence();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  resetRootNavigatorForTests();
  state = new FakeState();
  replies = {};
  vi.spyOn(ApiClient.instance, 'get').mockImplementation(async (path: string) => {
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    return reply;
  });
  vi.spyOn(RealtimeResults.instance, 'start').mockImplementation(() => {});
  vi.spyOn(CacheSyncService.instance, 'start').mockImplementation(() => {});
});

afterEach(async () => {
  act(() => {
    while (dismissTopOverlay());
  });
  vi.restoreAllMocks();
  RealtimeResults.resetForTests();
  CacheSyncService.resetForTests();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  resetRootNavigatorForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

const recently = () => new Date(Date.now() - 10_000).toISOString();

function show(props: { allowedCompanies?: string[] | null; pushed?: boolean } = {}) {
  const nav = rootNavigator();
  const page = <CompanyBrowseScreen bridgeId="B1" bridgeName="My Bridge" allowedCompanies={props.allowedCompanies ?? null} />;
  if (props.pushed) {
    void nav.push(<div>home</div>);
    void nav.push(page, { name: 'full-bleed' });
  } else {
    void nav.push(page);
  }
  render(
    <AppStateProvider value={state as unknown as AppState}>
      <PageStackView navigator={nav} />
      <OverlayHost />
    </AppStateProvider>,
  );
  return nav;
}

describe('the company list', () => {
  it('shows each company with its machine state, the bridge pill and the section label', async () => {
    replies['/api/companies'] = [
      { company_name: 'Acme Traders', machine_name: 'PC1', bridge_id: 'B1' },
      { company_name: 'beta stores', machine_name: 'PC2', bridge_id: 'B1', last_synced_at: 'not a time' },
    ];
    replies['/api/machines'] = [
      { machine_name: 'PC1', status: 'online', last_active_at: recently(), tally_connected: true },
      { machine_name: 'PC2', status: 'online', last_active_at: recently(), tally_connected: '0' },
    ];
    show();
    const acme = (await screen.findByText('Acme Traders')).closest('button')!;
    expect(within(acme).getByText('Online')).toBeTruthy();
    expect(within(acme).getByText('Synced never')).toBeTruthy();
    const beta = screen.getByText('beta stores').closest('button')!;
    expect(within(beta).getByText('B')).toBeTruthy();
    expect(within(beta).getByText('Offline')).toBeTruthy();
    expect(within(beta).getByText('TALLY OFFLINE')).toBeTruthy();
    expect(within(beta).getByText('Synced not a time')).toBeTruthy();
    expect(screen.getByText('YOUR COMPANIES')).toBeTruthy();
    expect(screen.getByTestId('bridge-pill').dataset.online).toBe('true');
    expect(screen.getByRole('heading', { name: 'Choose a company' })).toBeTruthy();
    // Machines online and nothing waiting: the outbox banner takes no space.
    expect(screen.queryByText('Ferrolink Offline')).toBeNull();
  });

  it('warns of waiting writes while this bridge’s machines are offline', async () => {
    state.outbox.items = [{ id: '1' }, { id: '2' }];
    replies['/api/companies'] = [{ company_name: 'Acme', machine_name: 'PC1' }];
    replies['/api/machines'] = [{ machine_name: 'PC1', status: 'offline' }];
    show();
    expect(await screen.findByText('Ferrolink Offline')).toBeTruthy();
    expect(screen.getByText('2 pending changes')).toBeTruthy();
  });

  it('an empty allowed list shows the staff empty card, whose Refresh loads again', async () => {
    replies['/api/companies'] = [{ company_name: 'Acme' }];
    replies['/api/machines'] = [];
    show({ allowedCompanies: [] });
    const card = (await screen.findByRole('heading', { name: 'No companies assigned' })).parentElement!;
    expect(within(card).getByText('Ask the owner to grant access to at least one synced company.')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(vi.mocked(ApiClient.instance.get).mock.calls.filter((c) => c[0] === '/api/companies').length).toBe(2));
  });

  it('a failed load offers Retry, which shows the list once it succeeds', async () => {
    replies['/api/companies'] = new Error('Bridge unreachable');
    replies['/api/machines'] = [];
    show();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Something went wrong.\nBridge unreachable');
    replies['/api/companies'] = [{ company_name: 'Acme' }];
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Acme')).toBeTruthy();
  });
});

describe('choosing and leaving', () => {
  it('a tap returns to the first page at once and switches the company 300 ms later', async () => {
    replies['/api/companies'] = [{ company_name: 'Acme', bridge_id: 'B1' }];
    replies['/api/machines'] = [];
    const nav = show({ pushed: true });
    fireEvent.click(await screen.findByText('Acme'));
    expect(nav.pages.length).toBe(1);
    expect(platform.haptics.played).toContain('selectionClick');
    expect(state.switchToCloudMode).not.toHaveBeenCalled();
    await waitFor(() => expect(state.switchToCloudMode).toHaveBeenCalledWith('B1', 'Acme'));
    expect(CacheSyncService.instance.start).toHaveBeenCalledWith('Acme');
  });

  it('"Cancel" in the log-out dialog changes nothing; "Log out" signs out and ends the session', async () => {
    replies['/api/companies'] = [{ company_name: 'Acme' }];
    replies['/api/machines'] = [];
    const sessionEnded = vi.fn();
    ApiClient.instance.onSessionExpired = sessionEnded;
    const signOut = vi.spyOn(ApiClient.instance, 'signOut').mockResolvedValue();
    await LocalCacheService.instance.setBridgeId('B1');
    show();
    await screen.findByText('Acme');

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const first = await screen.findByRole('dialog');
    expect(within(first).getByText('Are you sure you want to log out?')).toBeTruthy();
    fireEvent.click(within(first).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.endSession).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(sessionEnded).toHaveBeenCalled());
    expect(state.endSession).toHaveBeenCalled();
    expect(signOut).toHaveBeenCalled();
    await waitFor(() => expect(state.clearAppLock).toHaveBeenCalled());
    expect(await LocalCacheService.instance.getBridgeId()).toBe('');
  });
});
