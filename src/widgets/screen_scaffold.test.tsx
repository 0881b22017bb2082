// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DockedSidebar, ScaffoldFrameContext } from './desktop_layout';
import { ScreenScaffold } from './screen_scaffold';

/**
 * Names every button on the page, not just the leading one; the pages below have no actions and
 * mostly an empty body, so the list amounts to the leading slot.
 */
const leadButtons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('ScreenScaffold leading button', () => {
  // The frame is supplied by hand, so the click can be traced to its openDrawer.
  it('a tab page shows the menu button beside a slide-in drawer, and it opens the drawer', () => {
    const openDrawer = vi.fn();
    render(
      <ScaffoldFrameContext.Provider value={{ docked: false, openDrawer }}>
        <ScreenScaffold title="Reports" showBack={false} body={null} />
      </ScaffoldFrameContext.Provider>,
    );
    screen.getByRole('button', { name: 'Open menu' }).click();
    expect(openDrawer).toHaveBeenCalledOnce();
  });

  // Both conditions are needed for an empty slot: showBack is off and the surrounding frame
  // reports itself docked.
  it('a tab page beside the docked drawer shows no leading button at all', () => {
    render(
      <DockedSidebar>
        <ScreenScaffold title="Reports" showBack={false} body={null} />
      </DockedSidebar>,
    );
    expect(leadButtons()).toEqual([]);
  });

  // showBack keeps its default of true here, so a Back button would appear if `leading` were not
  // looked at first.
  it('a given leading control wins over the back button', () => {
    render(<ScreenScaffold title="Sync Data" leading={<button aria-label="Close">x</button>} body={null} />);
    expect(leadButtons()).toEqual(['Close']);
  });

  // There is no page navigator around this page, so the press can only be answered by onBack.
  it('the back button runs onBack when given', () => {
    const onBack = vi.fn();
    render(<ScreenScaffold title="Sync Data" onBack={onBack} body={null} />);
    screen.getByRole('button', { name: 'Back' }).click();
    expect(onBack).toHaveBeenCalledOnce();
  });
});
