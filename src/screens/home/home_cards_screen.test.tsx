// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { AppState } from '../../app_state';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { PrefsService } from '../../services/prefs_service';
import { HomeCardsScreen, homeCardsSummary } from './home_cards_screen';

let platform: MemoryPlatform;

/**
 * The platform is installed before the preferences are loaded, so that they come from memory and a
 * test can look at what was saved. Stored values are strings, so a test that starts with hidden
 * cards passes the list as JSON.
 */
async function start(preferences: Record<string, string> = {}) {
  platform = createMemoryPlatform({ preferences });
  installPlatform(platform);
  const prefs = await PrefsService.load();
  return new AppState(null, prefs);
}

// The installed platform is shared by the whole module, so it is taken down after each test to
// keep saved choices from leaking into the next.
afterEach(() => resetPlatformForTests());

describe('the home cards page', () => {
  it('shows every switch on and "All shown" while nothing is hidden', async () => {
    const state = await start();
    render(
      <AppStateProvider value={state}>
        <HomeCardsScreen />
      </AppStateProvider>,
    );
    expect(screen.getAllByRole('switch').map((s) => (s as HTMLInputElement).checked)).toEqual(Array(10).fill(true));
    expect(homeCardsSummary(state)).toBe('All shown');
  });

  it('keeps the hidden keys in the order hidden, each once, and counts what shows', async () => {
    const state = await start();
    render(
      <AppStateProvider value={state}>
        <HomeCardsScreen />
      </AppStateProvider>,
    );
    // Awaiting the query after the click gives pending promises and the new render a turn before
    // the next step looks at the result.
    const toggle = async (title: string) => {
      fireEvent.click(screen.getByRole('switch', { name: title }));
      await screen.findByRole('switch', { name: title });
    };
    await toggle('Bank');
    await toggle('Sales');
    expect(state.isDashboardItemVisible('bank')).toBe(false);
    // Hides a card that is already hidden. It calls the state directly, because another click on
    // the switch would show the card again.
    await state.setDashboardItemVisibility('bank', false);
    // Bank comes first because it was hidden first, although Sales stands above it on the page.
    expect(JSON.parse(platform.preferences.snapshot().dashboard_hidden_items)).toEqual(['bank', 'sales']);
    expect(homeCardsSummary(state)).toBe('8 of 10');
    expect((screen.getByRole('switch', { name: 'Sales' }) as HTMLInputElement).checked).toBe(false);
    await toggle('Sales');
    // Showing Sales again removes just its own key and leaves the rest of the list alone.
    expect(JSON.parse(platform.preferences.snapshot().dashboard_hidden_items)).toEqual(['bank']);
  });

  it('reads 0 of 10 with every card hidden, and ignores keys it does not know', async () => {
    // Eleven keys for ten cards, as "old_card" belongs to none. Subtracting the hidden keys from
    // the total would give -1; counting the visible cards gives 0.
    const all = ['sales', 'purchases', 'credit_note', 'debit_note', 'receivables', 'payables', 'receipt', 'payment', 'cash', 'bank', 'old_card'];
    const state = await start({ dashboard_hidden_items: JSON.stringify(all) });
    expect(homeCardsSummary(state)).toBe('0 of 10');
  });
});
