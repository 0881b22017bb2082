// @vitest-environment jsdom
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay, OverlayHost } from '../../app/overlays';
import { showSettingsConfirm } from './settings_confirm';
import { InitialsAvatar, QelPrimaryButton, SettingsGroup, SettingsRow, SettingsSwitchRow } from './settings_widgets';

describe('the settings components', () => {
  it('shows a chevron only for a tappable row without trailing content and with the chevron on', () => {
    const { container } = render(
      <>
        <SettingsRow title="a" onTap={() => {}} />
        <SettingsRow title="b" onTap={() => {}} trailing={<span>x</span>} />
        <SettingsRow title="c" onTap={() => {}} showChevron={false} />
        <SettingsRow title="d" />
      </>,
    );
    // Only row a qualifies: b has trailing content, c turns the chevron off and d has no onTap.
    expect(container.querySelectorAll('[data-icon="chevron"]')).toHaveLength(1);
  });

  it('draws dividers only between rows', () => {
    const one = render(<SettingsGroup>{[<SettingsRow key="a" title="a" />]}</SettingsGroup>);
    expect(one.container.querySelectorAll('hr')).toHaveLength(0);
    // Takes the first group out of the document before the second is rendered.
    one.unmount();
    const three = render(
      <SettingsGroup>
        <SettingsRow title="a" />
        <SettingsRow title="b" />
        <SettingsRow title="c" />
      </SettingsGroup>,
    );
    // Three rows give two lines, one before b and one before c.
    expect(three.container.querySelectorAll('hr')).toHaveLength(2);
  });

  it('flips a switch row from a tap anywhere on it, and leaves it inert without a callback', () => {
    const changed = vi.fn();
    render(
      <>
        <SettingsSwitchRow title="Lock" subtitle="s" icon={SettingsOutlined} value onChanged={changed} />
        <SettingsSwitchRow title="Fixed" subtitle="s" icon={SettingsOutlined} value />
      </>,
    );
    // The click lands on the title text and bubbles up to the row, which sends the opposite of the
    // current value: true becomes false.
    fireEvent.click(screen.getByText('Lock'));
    expect(changed).toHaveBeenCalledWith(false);
    // The switch can be found by name because the row passes its title on as the input's
    // aria-label.
    expect((screen.getByRole('switch', { name: 'Fixed' }) as HTMLInputElement).disabled).toBe(true);
  });

  it('keeps a busy primary button opaque but deaf, and dims one without a callback', () => {
    const pressed = vi.fn();
    render(
      <>
        <QelPrimaryButton label="Save" busy onPressed={pressed} />
        <QelPrimaryButton label="Off" />
      </>,
    );
    const save = screen.getByRole('button', { name: 'Save' });
    // A busy button with a callback is not disabled in the DOM, so this click does reach the
    // handler, and the check inside it is what stops the call.
    fireEvent.click(save);
    expect(pressed).not.toHaveBeenCalled();
    expect(getComputedStyle(save).opacity).toBe('1');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Off' })).opacity).toBe('0.45');
  });

  it('shows a person icon when a name has no initials', () => {
    // Nothing stands before the @, so initialsOf returns an empty string and the fallback icon is
    // drawn.
    const { container } = render(<InitialsAvatar name="@host" size={40} />);
    expect(container.querySelector('[data-icon="person"]')).not.toBeNull();
  });

  it('answers false when the confirm dialog is dismissed, true only for the confirm button', async () => {
    render(<OverlayHost />);
    // The assignment happens inside a callback, which the compiler cannot follow, hence the
    // definite assignment mark.
    let answer!: Promise<boolean>;
    act(() => {
      // The promise is kept rather than awaited here, since it settles only once the dialog is
      // answered below.
      answer = showSettingsConfirm({ title: 'Sign out?', message: 'm', confirmLabel: 'Sign out', destructive: true });
    });
    await screen.findByRole('alertdialog');
    // The void keeps the callback from returning a value to act.
    act(() => void dismissTopOverlay());
    expect(await answer).toBe(false);
    act(() => {
      answer = showSettingsConfirm({ title: 'Reset?', message: 'm', confirmLabel: 'Reset' });
    });
    // A string name must match in full, so this finds the button and not the title with its
    // question mark.
    fireEvent.click(await screen.findByRole('button', { name: 'Reset' }));
    expect(await answer).toBe(true);
  });
});
