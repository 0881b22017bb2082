// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../app/app_state_context';
import { PageNavigator, PageStackView } from '../app/page_navigator';
import type { AppState } from '../app_state';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient, type JsonObject } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { NoticeHost } from '../widgets/qel_notice';
import { AccountChooserScreen } from './business_chooser';
import { LoginScreen } from './login_screen';

/**
 * completeLogin refuses an empty user record, so this one needs at least one field; its bridge_id
 * is what the screen must pass on to restoreSession.
 */
const staffUser = { bridge_id: 'demo-bridge-1', account_id: 'acc-demo-1', role: 'staff' };
/**
 * The role sits inside each label, once in brackets and once after a dot. The chooser test looks
 * for "Mehta Traders" and "Owner" as separate texts, so it also covers the splitting of both label
 * forms.
 */
const memberships = [
  { account_id: 'acc-demo-1', account_label: 'Mehta Traders (Owner)', role: 'owner', is_owner: true },
  { account_id: 'acc-demo-2', account_label: 'Mehta Textiles · Manager', role: 'manager' },
];

/**
 * Each path maps to a function of the request body. A function may also return a promise: the
 * async mock adopts it, so a test can hold a request open or make it fail.
 */
type Replies = Record<string, (body: JsonObject) => unknown>;

let replies: Replies;
let post: { mock: { calls: unknown[][] } };

// The spy goes on after the reset, on the instance LoginScreen reads when it builds its model.
// Only post is replaced; saving and reading the token still run through the real client.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  replies = { '/api/auth/otp/request': () => ({ sent: true }), '/api/auth/otp/verify': () => ({ token: 'tok', user: staffUser }) };
  // The reply is looked up when the call happens, so a test may replace an entry after this setup.
  // A path without an entry rejects, which keeps an unplanned request from passing as a success.
  post = vi.spyOn(ApiClient.instance, 'post').mockImplementation(async (path: string, body: object = {}) => {
    const reply = replies[path];
    if (!reply) throw new Error(`unexpected ${path}`);
    return reply(body as JsonObject);
  });
});

// Real timers are put back here rather than in the resend test, so a failure halfway through it
// cannot leave fake time to the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ApiClient.resetForTests();
  resetPlatformForTests();
});

/**
 * Mounts a page inside a real navigator, so the chooser can be pushed and popped as in the app.
 * NoticeHost is there because the message about the browser appears as a notice outside the page.
 * The state object carries only restoreSession, the one member LoginScreen uses.
 */
function show(first = (onLoggedIn: () => void) => <LoginScreen onLoggedIn={onLoggedIn} />) {
  const onLoggedIn = vi.fn();
  const restoreSession = vi.fn(async () => {});
  const state = { restoreSession } as unknown as AppState;
  const nav = new PageNavigator(first(onLoggedIn));
  render(
    <AppStateProvider value={state}>
      <PageStackView navigator={nav} />
      <NoticeHost />
    </AppStateProvider>,
  );
  return { onLoggedIn, restoreSession, nav };
}

/**
 * Gives the bodies sent to one path, in call order. The options argument is dropped, so these
 * checks say nothing about the auth flag.
 */
const sentTo = (path: string) => post.mock.calls.filter((call) => call[0] === path).map((call) => call[1]);

/**
 * The heading appears only after the awaited request has set codeSent, so when this returns the
 * code field is mounted and the countdown has started.
 */
async function reachCodeStep(phone = '9123456780') {
  fireEvent.change(screen.getByLabelText('Mobile number'), { target: { value: phone } });
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByRole('heading', { name: 'Enter code' });
}

/**
 * Sends the whole text as one change event. Six digits submit by themselves through applyCode,
 * which is why the tests never press the verify button.
 */
const typeCode = (code: string) => fireEvent.change(screen.getByLabelText('One-time code'), { target: { value: code } });
const boxes = () => screen.getAllByTestId('code-box').map((b) => b.textContent);

describe('LoginScreen', () => {
  it('signs in from the number to the hand-over, showing the number and the countdown on the way', async () => {
    const { onLoggedIn, restoreSession } = show();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy();
    // The country mark is drawn, not a flag emoji that many devices cannot show.
    expect(screen.getByRole('img', { name: 'India' })).toBeTruthy();
    // Flag emoji are pairs of regional indicator symbols; the u flag is needed for the \p class to
    // work.
    expect(document.body.textContent).not.toMatch(/\p{Regional_Indicator}/u);
    await reachCodeStep('91234 56780');

    expect(sentTo('/api/auth/otp/request')).toEqual([{ phone: '9123456780' }]);
    expect(screen.getByText('+91 9123456780')).toBeTruthy();
    expect(screen.getByTestId('resend-countdown').textContent).toBe('Resend in 0:30');
    expect(document.activeElement).toBe(screen.getByLabelText('One-time code'));

    // The space is dropped by codeInput, leaving 482913: six digits, so the verify request goes
    // out without a click.
    typeCode('4829 13');
    expect(boxes()).toEqual(['4', '8', '2', '9', '1', '3']);
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledOnce());
    expect(sentTo('/api/auth/otp/verify')).toEqual([{ phone: '9123456780', code: '482913', channel: 'app' }]);
    expect(restoreSession).toHaveBeenCalledWith('demo-bridge-1', staffUser);
    // completeLogin saves the session before it calls onLoggedIn, so the token is already stored
    // once the wait above has ended.
    expect(await ApiClient.instance.getToken()).toBe('tok');
  });

  it('a short number shows the banner, which the next edit clears', async () => {
    show();
    // Nine digits stop at the length check in requestOtp. That happens before any await, so the
    // banner can be read right after the click, and no request is made.
    fireEvent.change(screen.getByLabelText('Mobile number'), { target: { value: '912345678' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid mobile number.');
    fireEvent.change(screen.getByLabelText('Mobile number'), { target: { value: '9123456780' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('while verifying, the button spins and the other controls wait; a refusal empties the boxes and focuses them', async () => {
    let refuse!: () => void;
    // The promise is created while typeCode runs, so refuse is set as soon as that call returns.
    // The error must be an ApiException: other failures show a banner but leave the digits in the
    // boxes.
    replies['/api/auth/otp/verify'] = () =>
      new Promise((_, reject) => (refuse = () => reject(new ApiException('Incorrect code. Please try again.', 400))));
    show();
    await reachCodeStep();
    typeCode('111111');

    const verify = screen.getByRole('button', { name: 'Please wait' });
    expect(verify.getAttribute('aria-busy')).toBe('true');
    expect((screen.getByRole('button', { name: 'Use a different number' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('One-time code') as HTMLInputElement).disabled).toBe(true);

    // The async act lets the rejection pass through verifyOtp and the focus effect run, so the
    // checks below need no waiting.
    await act(async () => refuse());
    expect(screen.getByRole('alert').textContent).toBe('Incorrect code. Please try again.');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(document.activeElement).toBe(screen.getByLabelText('One-time code'));
    expect(screen.getByRole('button', { name: 'Verify & sign in' })).toBeTruthy();
  });

  it('offers Resend after thirty seconds, and a resend clears the typed code', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time; the waiting finders
    // used below depend on that.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show();
    await reachCodeStep();
    typeCode('12');
    // The count starts at 30, so 29 ticks leave 1. The next tick sets it to 0 and the Resend
    // button takes the countdown's place.
    act(() => void vi.advanceTimersByTime(29_000));
    expect(screen.getByTestId('resend-countdown').textContent).toBe('Resend in 0:01');
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'Resend' }));
    await waitFor(() => expect(screen.getByTestId('resend-countdown').textContent).toBe('Resend in 0:30'));
    expect(boxes().join('')).toBe('');
    expect(sentTo('/api/auth/otp/request')).toHaveLength(2);
  });

  it('a number of several businesses opens the chooser; the chosen one signs in', async () => {
    replies['/api/auth/otp/verify'] = () => ({ needs_selection: true, memberships, select_token: 'sel' });
    // The reply echoes the account_id it was sent, so the restoreSession check below proves that
    // the tapped business is the one signed in.
    replies['/api/auth/otp/select'] = (body) => ({ token: 'tok-2', user: { bridge_id: 'demo-bridge-2', account_id: body.account_id } });
    const { onLoggedIn, restoreSession, nav } = show();
    await reachCodeStep('9876543210');
    typeCode('222222');

    await screen.findByRole('heading', { name: 'Choose a business' });
    expect(nav.top?.options.name).toBe('full-bleed');
    // Two businesses are too few for the search field; the chooser's own test shows it with six.
    expect(screen.queryByLabelText('Search business or role')).toBeNull();
    expect(screen.getByText('Mehta Traders')).toBeTruthy();
    expect(screen.getByText('Owner')).toBeTruthy();
    expect(screen.getByText('Manager')).toBeTruthy();

    fireEvent.click(screen.getByText('Mehta Textiles'));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledOnce());
    expect(sentTo('/api/auth/otp/select')).toEqual([{ select_token: 'sel', account_id: 'acc-demo-2', channel: 'app' }]);
    expect(restoreSession).toHaveBeenCalledWith('demo-bridge-2', { bridge_id: 'demo-bridge-2', account_id: 'acc-demo-2' });
    // One page left means the chooser was taken off the stack when it handed back its choice.
    expect(nav.pages).toHaveLength(1);
  });

  it('leaving the chooser without a choice returns to the code step, not busy, code kept', async () => {
    replies['/api/auth/otp/verify'] = () => ({ needs_selection: true, memberships, select_token: 'sel' });
    const { onLoggedIn } = show();
    await reachCodeStep();
    typeCode('333333');
    await screen.findByRole('heading', { name: 'Choose a business' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    await screen.findByRole('button', { name: 'Verify & sign in' });
    // Going back resolves the chooser with undefined, which is not a failure, so nothing empties
    // the boxes and no session is saved.
    expect(boxes().join('')).toBe('333333');
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(await ApiClient.instance.getToken()).toBeNull();
  });

  it('tells where to sign up when the browser cannot be opened', async () => {
    // Takes the place of the platform from beforeEach, with a launcher that reports failure.
    const platform = createMemoryPlatform();
    platform.urlLauncher.setResult(false);
    installPlatform(platform);
    show();
    // The domain depends on the build's sign-up address, so only the fixed words are matched.
    fireEvent.click(screen.getByRole('button', { name: /Sign up on / }));
    expect(await screen.findByText(/^Couldn’t open the browser\. Go to .+\.$/)).toBeTruthy();
  });
});

describe('AccountChooserScreen', () => {
  // Six entries bring up the search field, and only the one at index 2 is a manager.
  const many = Array.from({ length: 6 }, (_, i) => ({ account_id: `a${i}`, account_label: `Shop ${i}`, role: i === 2 ? 'manager' : 'staff' }));

  it('searches from six businesses, keeps the field while narrowing, and says when nothing matches', () => {
    show(() => <AccountChooserScreen memberships={many} selectToken="s" />);
    const search = screen.getByLabelText('Search business or role');
    // No label contains "man", so the single hit comes from the role; the leading space and the
    // capitals must not matter.
    fireEvent.change(search, { target: { value: ' MAN' } });
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No matches.')).toBeTruthy();
    // The field must stay with no rows left, or the user could not correct the search.
    expect(screen.getByLabelText('Search business or role')).toBeTruthy();
  });

  it('an empty list shows no business', () => {
    show(() => <AccountChooserScreen memberships={[]} selectToken="" />);
    expect(screen.getByText('No matches.')).toBeTruthy();
  });

  it('while one business signs in, the others are dimmed and the back arrow waits', async () => {
    // A promise that never settles holds the chooser in its signing-in state for the checks.
    replies['/api/auth/otp/select'] = () => new Promise(() => {});
    show(() => <AccountChooserScreen memberships={memberships} selectToken="s" />);
    fireEvent.click(screen.getByText('Mehta Traders'));
    await screen.findByLabelText('Signing in');
    // Only the business tiles lie inside list items, so this leaves out the back arrow. The tapped
    // tile stays enabled; the other one is disabled.
    const tiles = screen.getAllByRole('button').filter((b) => b.closest('li'));
    expect(tiles.map((t) => (t as HTMLButtonElement).disabled)).toEqual([false, true]);
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
