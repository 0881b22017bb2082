// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../app/app_state_context';
import { PageStackView } from '../app/page_navigator';
import { resetRootNavigatorForTests, rootNavigator } from '../app/root_navigator';
import type { AppState } from '../app_state';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from '../services/api_client';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { RealtimeResults } from '../services/cache/realtime_results';
import { ChangeNotifier } from '../utils/change_notifier';
import { BridgeSelectionScreen } from './bridge_selection_screen';

/**
 * Replies by request path, emptied before each test. Fill in a path before the page asks for it,
 * because the `get` spy reads the queue's length without checking that there is one.
 */
let replies: Record<string, unknown[]>;

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  loggerForTests.silence();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  resetRootNavigatorForTests();
  replies = {};
  // The last entry of a queue is kept and answers later requests. A promise as an entry keeps the
  // request open until the test resolves it.
  vi.spyOn(ApiClient.instance, 'get').mockImplementation(async (path: string) => {
    const queue = replies[path];
    return queue.length > 1 ? queue.shift() : queue[0];
  });
  vi.spyOn(RealtimeResults.instance, 'start').mockImplementation(() => {});
});

// Restoring comes first, so the resets below run with the real `get` and `start` back in place.
afterEach(async () => {
  vi.restoreAllMocks();
  RealtimeResults.resetForTests();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  resetRootNavigatorForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

/**
 * Stands in for the app state with a fixed set of fields. Because of the cast in `show`, the
 * compiler does not report a field that a screen reads but this class lacks.
 */
class FakeState extends ChangeNotifier {
  outbox = Object.assign(new ChangeNotifier(), { retrying: false, items: [] });
  hasBridge = false;
  pendingSyncCount = 0;
  disconnect = vi.fn();
}

/**
 * Puts a home page under the bridge page, so the stack starts at two pages. Opening a company page
 * on top makes three, while a replacement leaves two; the tests tell the two paths apart by that
 * count.
 */
function show() {
  const nav = rootNavigator();
  void nav.push(<div>home</div>);
  void nav.push(<BridgeSelectionScreen />);
  render(
    <AppStateProvider value={new FakeState() as unknown as AppState}>
      <PageStackView navigator={nav} />
    </AppStateProvider>,
  );
  return nav;
}

it('lists several bridges with their state, and a tap opens that bridge’s companies', async () => {
  replies['/api/companies'] = [
    [
      { bridge_id: 'B1', company_name: 'Acme', bridge_name: 'Head Office' },
      { bridge_id: 'B2', company_name: 'Beta' },
    ],
  ];
  replies['/api/machines'] = [[{ bridge_id: 'B1', machine_name: 'PC1', status: 'online' }]];
  const nav = show();
  // Waits for the load to end, then goes up to the card's button. The checks must stay inside one
  // card, since both cards read "1 Company".
  const head = (await screen.findByText('Head Office')).closest('button')!;
  expect(within(head).getByText('1 Company')).toBeTruthy();
  // The record carries no activity time, so its status alone makes the bridge online.
  expect(within(head).getByText('ONLINE')).toBeTruthy();
  // B2 has no machine record, and a bridge without machines is offline.
  expect(within(screen.getByText('Bridge B2').closest('button')!).getByText('OFFLINE')).toBeTruthy();

  fireEvent.click(head);
  await waitFor(() => expect(nav.pages.length).toBe(3));
  expect(nav.top?.options.name).toBe('full-bleed');
});

it('one bridge skips the list: its company page takes this page’s place', async () => {
  replies['/api/companies'] = [[{ bridge_id: 'B1', company_name: 'Acme', bridge_name: 'Head Office' }]];
  replies['/api/machines'] = [[]];
  const nav = show();
  expect(await screen.findByTestId('company-browse')).toBeTruthy();
  // Still two pages: the company page took the bridge page's place above home.
  expect(nav.pages.length).toBe(2);
  expect(nav.top?.options.name).toBe('full-bleed');
  expect(await screen.findByText('Head Office')).toBeTruthy();
});

it('an empty account shows "No Bridges Found" until Refresh brings one', async () => {
  let answer!: (v: unknown) => void;
  // The first load gets the empty list; Refresh gets the promise, which stays open until `answer`
  // is called.
  replies['/api/companies'] = [[], new Promise((r) => (answer = r))];
  replies['/api/machines'] = [[]];
  show();
  expect(await screen.findByRole('heading', { name: 'No Bridges Found' })).toBeTruthy();
  expect(screen.getByText('Please setup the Ferrolink on your computer first.')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
  // The request is still open here. A reload changes nothing on screen until its reply is in, so
  // no spinner takes the notice's place.
  expect(screen.getByRole('heading', { name: 'No Bridges Found' })).toBeTruthy();
  answer([{ bridge_id: 'B1', company_name: 'Acme' }, { bridge_id: 'B2', company_name: 'Beta' }]);
  expect(await screen.findByText('Bridge B2')).toBeTruthy();
});
