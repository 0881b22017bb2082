// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../app/app_state_context';
import { PageNavigator, PageStackView } from '../app/page_navigator';
import type { AppState } from '../app_state';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from '../services/api_client';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { SetupScreen } from './setup_screen';

/**
 * The stubbed download calls whatever function stands here at the moment of the request, so a test
 * can assign another one between the first run and a Retry.
 */
let snapshot: () => Promise<unknown>;

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  loggerForTests.silence();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  // SetupScreen hands this same ApiClient.instance to the snapshot opener, so replacing getStream
  // on it feeds the real model and cache code without a network.
  vi.spyOn(ApiClient.instance, 'getStream').mockImplementation(async (path) => {
    if (path !== '/api/cache/snapshot') throw new Error(`unexpected ${path}`);
    // The payload is wrapped in a data envelope. Because snapshot() is awaited inside the stub, a
    // throw there rejects getStream just as a failed request would.
    const bytes = new TextEncoder().encode(JSON.stringify({ data: await snapshot() }));
    // The length is counted on the encoded bytes, not on the string, since a character outside
    // ASCII takes more than one byte.
    return new Response(bytes, { headers: { 'Content-Length': String(bytes.length) } });
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

/**
 * Pushes the setup page over a plain gate page. The promise from push settles with the value the
 * page is popped with, which is how the tests read the screen's answer.
 */
function show() {
  const state = { bridgeId: 'br-1', selectedCompany: null } as unknown as AppState;
  const nav = new PageNavigator(<div>gate</div>);
  const result = nav.push(<SetupScreen />, { name: 'setup', transition: 'fade' });
  render(
    <AppStateProvider value={state}>
      <PageStackView navigator={nav} />
    </AppStateProvider>,
  );
  return { nav, result };
}

it('shows each company’s counts and the finished banner, then closes answering true', async () => {
  snapshot = async () => ({
    companies: ['Acme Traders'],
    snapshot: { 'Acme Traders': { ledgers: [{ name: 'Cash' }], vouchers: [{ tally_guid: 'g1' }, { tally_guid: 'g2' }] } },
  });
  const { nav, result } = show();
  const row = await screen.findByRole('listitem', { name: 'Acme Traders' });
  await within(row).findByText('2 vouchers');
  // textContent joins the phrase spans and the gaps between them, so each paragraph reads as one
  // string, the company name first.
  const lines = [...row.querySelectorAll('p')].map((p) => p.textContent);
  // The snapshot holds one ledger and two vouchers; the kinds it leaves out count as 0, and the
  // wording stays plural even for 1.
  expect(lines).toEqual([
    'Acme Traders',
    '1 ledgers  ·  0 stock items',
    '0 groups  ·  0 stock groups  ·  0 UOM  ·  0 godowns',
    '2 vouchers',
  ]);
  expect(screen.getByText('All data loaded!')).toBeTruthy();
  expect(screen.getByTestId('setup-percent').textContent).toBe('100%');
  await expect(result).resolves.toBe(true);
  // Only the gate page is left, so the setup page popped itself without a click.
  expect(nav.pages.length).toBe(1);
});

it('a failed download shows the error page; Retry runs again and "Skip for now" leaves', async () => {
  snapshot = async () => {
    throw new Error('Failed to fetch');
  };
  const { result } = show();
  const alert = await screen.findByRole('alert');
  expect(within(alert).getByRole('heading', { name: 'Setup Failed' })).toBeTruthy();
  expect(alert.textContent).toContain('Setup failed: Failed to fetch');

  // Swapped before the click because Retry requests the snapshot again. An empty company list also
  // ends on the error page, with a message of its own.
  snapshot = async () => ({ companies: [] });
  fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
  // The alert is looked up afresh on each attempt, since a retry can replace the node found
  // earlier.
  await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('No companies found in snapshot.'));

  fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
  await expect(result).resolves.toBe(false);
});
