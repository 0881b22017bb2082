// The app-wide state with its real services against the backend double over HTTP: the bridge
// poll follows the double's machine, and a write queued for one company is delivered to that
// company even after another was chosen.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone, demoStaffPhone } from '../sim/auth/accounts';
import { mintSession } from '../sim/routes/session_routes';
import { AppState } from './app_state';
import { ApiClient } from './services/api_client';
import { QueuedForSyncException } from './services/cache/queued_for_sync_exception';
import { endOwnerAgainstDouble, signInOwnerAgainstDouble, type OwnerAgainstDouble } from './test_support/owner_against_double';

const shopA = 'Sharma & Sons Hardware';
const shopB = 'Sharma Electricals';
const shopC = 'Deshpande Industrial Supplies';

let sim: OwnerAgainstDouble['sim'];
let state: AppState;
let harness: OwnerAgainstDouble;

beforeEach(async () => {
  harness = await signInOwnerAgainstDouble();
  ({ sim, state } = harness);
});

afterEach(() => endOwnerAgainstDouble(harness));

it('the bridge poll follows the machine going offline and coming back', async () => {
  await state.pollBridge();
  expect(state.bridgeOnline).toBe(true);
  expect(state.companies).toEqual([shopA, shopB, shopC]);
  expect(state.isCompanyBridgeOnline(shopA)).toBe(true);

  sim.state.setBridgeOnline(false);
  vi.setSystemTime(Date.now() + 120_000);
  await state.pollBridge();
  expect(state.bridgeOnline).toBe(false);
  expect(state.isCompanyBridgeOnline(shopA)).toBe(false);

  sim.state.setBridgeOnline(true);
  await state.pollBridge();
  expect(state.bridgeOnline).toBe(true);
});

it('a write queued for one company is delivered to it after another company is chosen', async () => {
  const books = sim.state.store.company(shopA)!;
  const party = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!.name;
  const sales = books.list('ledgers').find((l) => l.parent === 'Sales Accounts')!.name;
  sim.state.setBridgeOnline(false);
  vi.setSystemTime(Date.now() + 120_000);
  state.switchToCloudMode(demoBridgeId, shopA);
  await state.pollBridge();
  expect(state.bridgeOnline).toBe(false);

  const write = state.tally.createVoucher(
    new Date(2026, 7, 1),
    [
      { ledgerName: party, amount: 590 },
      { ledgerName: sales, amount: -590 },
    ],
    'Queued while the office PC was off',
    'Q/0001',
    'Sales',
  );
  await expect(write).rejects.toBeInstanceOf(QueuedForSyncException);
  expect(state.pendingSyncCount).toBe(1);

  state.switchToCloudMode(demoBridgeId, shopB);
  expect(state.tally.company).toBe(shopB);
  expect(state.pendingSyncCount).toBe(1);

  sim.state.setBridgeOnline(true);
  await state.pollBridge();
  await vi.waitFor(
    async () => {
      await state.pendingSync.process();
      expect(state.pendingSyncCount).toBe(0);
    },
    { timeout: 15_000, interval: 200 },
  );
  const narration = (v: { narration?: string }) => v.narration === 'Queued while the office PC was off';
  expect(books.list('vouchers').filter(narration)).toHaveLength(1);
  expect(sim.state.store.company(shopB)!.list('vouchers').filter(narration)).toHaveLength(0);
});

it('rights the owner takes away reach a signed-in staff member when they are read again', async () => {
  const staff = mintSession(sim.state.sessions, demoStaffPhone);
  await ApiClient.instance.saveSession(staff.token, staff.user);
  await state.restoreSession(demoBridgeId, staff.user);
  expect(state.canCreateVoucher('Sales')).toBe(true);

  const owner = mintSession(sim.state.sessions, demoOwnerPhone).token;
  const put = await sim.app.request('/api/staff/user-staff/permissions', {
    method: 'PUT',
    headers: { Authorization: `Bearer ${owner}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ preset: 'viewer', companies: [shopA], caps: { view: true } }),
  });
  expect(put.status).toBe(200);
  expect(state.canCreateVoucher('Sales')).toBe(true);

  await state.refreshRights();
  expect(state.canCreateVoucher('Sales')).toBe(false);
  expect(state.canCreateAny).toBe(false);
  expect(state.isOwner).toBe(false);
});
