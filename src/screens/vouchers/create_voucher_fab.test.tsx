// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator } from '../../app/page_navigator';
import { capabilityForVoucherType, type CapabilityKey } from '../../utils/user_rights';
import { NoticeHost, noticeForTests } from '../../widgets/qel_notice';
import {
  allowedVoucherKinds,
  createFabChoice,
  createMenuIsCompact,
  createMenuRoom,
  createVoucherScreenFor,
  isSavedVoucherResult,
  openCreateVoucher,
} from './create_voucher_fab';

/** A user holding the given rights, judged by the app's own rule. */
function holder(...rights: CapabilityKey[]) {
  return { canCreateVoucher: (kind: string) => rights.includes(capabilityForVoucherType(kind)) };
}

afterEach(() => noticeForTests.clear());

describe('which kinds a user is offered', () => {
  it.each([
    ['only create_other', holder('create_other'), ['Receipt', 'Payment', 'Contra', 'Journal', 'Debit Note', 'Credit Note', 'Stock Journal']],
    ['only create_sales', holder('create_sales'), ['Sales', 'Quotation']],
    ['only create_purchase', holder('create_purchase'), ['Purchase']],
    ['no right', holder(), []],
  ])('%s', (_, user, kinds) => {
    expect(allowedVoucherKinds(user).map((k) => k.label)).toEqual(kinds);
  });
});

describe('createVoucherScreenFor', () => {
  it.each([
    ['Quotation', 'Quotation'],
    ['Debit Note', 'Debit Note'],
    ['Stock Journal', 'Stock Journal'],
    ['Sales', 'Sales'],
    ['sales', 'Sales'],
    ['purchase', 'Sales'],
    ['Anything', 'Sales'],
    ['', 'Sales'],
  ])('%j opens %s', (kind, title) => {
    expect(createVoucherScreenFor(kind).title).toBe(title);
  });
});

describe('openCreateVoucher', () => {
  it('refuses a kind the user may not create, with the notice, and opens nothing', async () => {
    render(<NoticeHost />);
    const nav = new PageNavigator(null);
    await expect(openCreateVoucher(nav, holder('create_sales'), 'Payment')).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(1);
    expect(noticeForTests.current?.message).toBe("You don't have permission to create Payment vouchers.");
  });

  it('opens the entry page and ends with what it ends with', async () => {
    const nav = new PageNavigator(null);
    const result = openCreateVoucher(nav, holder('create_other'), 'Receipt');
    expect(nav.pages).toHaveLength(2);
    nav.pop(true);
    await expect(result).resolves.toBe(true);
  });
});

describe('the shared create button', () => {
  const owner = { isConnected: true, isCloudMode: true, ...holder('create_sales', 'create_purchase', 'create_other') };

  it.each([
    ['one kind', owner, ['Receipt'], { kinds: ['Receipt'], label: 'New Receipt' }],
    ['several kinds', owner, ['Receipt', 'Payment'], { kinds: ['Receipt', 'Payment'], label: 'New entry' }],
    ['a kind the user may not create', { ...owner, ...holder('create_sales') }, ['Receipt'], null],
    ['not connected and no bridge', { ...owner, isConnected: false, isCloudMode: false }, ['Receipt'], null],
  ])('%s', (_, user, types, choice) => {
    expect(createFabChoice(user, types)).toEqual(choice);
  });
});

describe('the home menu', () => {
  it.each([
    [739, 0, 0, 10, true],
    [740, 0, 0, 10, false],
    [820, 40, 41, 10, true],
    [300, 0, 0, 2, false],
    [100, 40, 40, 1, true],
  ])('height %i with insets %i/%i and %i entries: compact %s', (height, top, bottom, count, compact) => {
    const room = createMenuRoom(height, top, bottom);
    expect(room).toBeGreaterThanOrEqual(0);
    expect(createMenuIsCompact(count, room)).toBe(compact);
  });

  it('redraws only after a save or a queued entry', () => {
    expect(isSavedVoucherResult(true)).toBe(true);
    expect(isSavedVoucherResult({ voucherType: 'Sales', guid: 'g-1', voucherNumber: '1' })).toBe(true);
    for (const left of [undefined, null, false, 'x', {}]) expect(isSavedVoucherResult(left)).toBe(false);
  });
});

describe('the entry pages the create menu opens', () => {
  it('Stock Journal opens the stock journal page', async () => {
    const { stockJournalPage, notAvailablePage } = await import('../shell_pages');
    const page = createVoucherScreenFor('Stock Journal').page as { type: unknown };
    expect(page.type).toBe((stockJournalPage() as { type: unknown }).type);
    expect(page.type).not.toBe((notAvailablePage('x') as { type: unknown }).type);
  });
});
