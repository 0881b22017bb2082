/*
 * Drives the staff routes through a whole simulated app: an owner changes the team over HTTP, and
 * the tests then read what the owner sees and what the staff member can still do. Each test builds
 * its own app with `setup`, so no state passes from one test to another. Within a test, the people
 * keep their first token, which is how the tests show that rights come from the stored membership
 * and not from the sign-in. Sales are posted to `/pending-sync` as the probe for a right being
 * held or withdrawn.
 */
import { describe, expect, it } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../auth/accounts';
import { createSimApp } from '../server';
import { XmlWriter } from '../tally/xml_writer';
import { mintSession } from './session_routes';
import { staffTexts } from './staff_routes';

const hardware = 'Sharma & Sons Hardware';

function setup() {
  const sim = createSimApp({ distDir: null, books: { vouchers: 60 } });
  // Keyed by phone number and local to one `setup`, so a token is never offered to another test's
  // app.
  const tokens = new Map<string, string>();
  // A token is minted once per person, as one sign-in; later calls reuse it, so a change must reach the old token.
  const tokenOf = (phone: string) => {
    if (!tokens.has(phone)) tokens.set(phone, mintSession(sim.state.sessions, phone).token);
    return tokens.get(phone)!;
  };
  // Sends one request as the person with this phone. The answer is parsed as JSON whatever its
  // status, so a route that replied with an empty body would make the helper throw.
  const call = async (phone: string, method: string, path: string, body?: unknown) => {
    const res = await sim.app.request(`/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${tokenOf(phone)}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  // Reads the team through the owner's own GET, so assertions see the reply's shape and not the
  // stored objects.
  const members = async () => (await call(demoOwnerPhone, 'GET', '/staff')).json.data.members as Record<string, any>[];
  return { sim, call, members };
}

/**
 * Builds an import request for one balanced cash sale. `start` opens an element that stays open
 * until an `end`, so the starts and ends must pair up by hand.
 */
function saleXml(): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end();
  w.start('BODY').start('IMPORTDATA').start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers');
  w.start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', hardware).end().end();
  w.start('REQUESTDATA').start('TALLYMESSAGE').start('VOUCHER', [['VCHTYPE', 'Sales'], ['ACTION', 'Create']]);
  w.leaf('DATE', '20260615').leaf('VOUCHERTYPENAME', 'Sales');
  // The debit side carries "Yes" and a negative amount, the credit side "No" and a positive one;
  // -500.00 and 500.00 sum to zero.
  w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Cash').leaf('ISDEEMEDPOSITIVE', 'Yes').leaf('AMOUNT', '-500.00').end();
  w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Sales @ 18%').leaf('ISDEEMEDPOSITIVE', 'No').leaf('AMOUNT', '500.00').end();
  // Six elements are still open here: VOUCHER, TALLYMESSAGE, REQUESTDATA, IMPORTDATA, BODY and
  // ENVELOPE.
  return w.end().end().end().end().end().end().toString();
}

/**
 * The tests pass a new id for each sale, so no two queued entries share a `client_id`.
 */
const sale = (id: string) => ({ client_id: id, device_id: id, company_name: hardware, type: 'createVoucher', label: 'Sales', command: 'Import Data', xml_payload: saleXml() });

describe('the team of a business', () => {
  it('lists the owner first, then staff with their permission record', async () => {
    const { members } = setup();
    const list = await members();
    expect(list[0]).toMatchObject({ phone: demoOwnerPhone, is_owner: true, role: 'owner' });
    expect(list[1]).toMatchObject({ phone: demoStaffPhone, is_owner: false, owner_uid: list[0].bridge_id });
    expect(list[1].permissions.companies).toEqual([hardware]);
    expect(list[1].permissions.caps.create_sales).toBe(true);
  });

  it('adds a staff member with the role’s rights, who can then sign in; refuses bad numbers and duplicates readably', async () => {
    const { sim, call, members } = setup();
    // The space sits inside the number, where trimming does not reach it, so the ten-digit pattern
    // fails.
    expect(await call(demoOwnerPhone, 'POST', '/staff', { phone: '98765 4321', display_name: '', role: 'sales' })).toMatchObject({ status: 400, json: { message: staffTexts.badPhone } });
    // Eleven digits: the pattern is anchored at both ends, so a longer number is not cut to fit.
    expect((await call(demoOwnerPhone, 'POST', '/staff', { phone: '99887766550', display_name: '', role: 'sales' })).status).toBe(400);
    expect((await call(demoOwnerPhone, 'POST', '/staff', { phone: '9988776655', display_name: '', role: 'owner' })).status).toBe(400);
    expect((await call(demoOwnerPhone, 'POST', '/staff', { phone: '9988776655', display_name: 'Meena', role: 'purchase' })).status).toBe(201);
    expect(await call(demoOwnerPhone, 'POST', '/staff', { phone: '9988776655', display_name: 'Again', role: 'sales' })).toMatchObject({ status: 409, json: { message: staffTexts.duplicate } });
    // The seeded staff member counts as a duplicate too, not just someone added through this
    // route.
    expect(await call(demoOwnerPhone, 'POST', '/staff', { phone: demoStaffPhone, display_name: '', role: 'sales' })).toMatchObject({ status: 409 });
    const meena = (await members()).find((m) => m.phone === '9988776655')!;
    // No company list is stored for a new member, and the listing shows that as "*".
    expect(meena).toMatchObject({ display_name: 'Meena', permissions: { preset: 'purchase', companies: '*' } });
    expect(meena.permissions.caps).toMatchObject({ view: true, create_purchase: true, create_sales: false });
    // Minting by phone stands for the new member's sign-in and shows that the saved person can be
    // found and belongs to the owner's account.
    const signedIn = mintSession(sim.state.sessions, '9988776655');
    expect(signedIn.user).toMatchObject({ is_owner: false, account_id: 'acc-demo-1' });
  });

  it('refuses staff on every route with 403 and changes nothing', async () => {
    const { call, members } = setup();
    // Compared as text at the end, so even a changed order of members or keys would show.
    const before = JSON.stringify(await members());
    const staffId = (await members())[1].bridge_id as string;
    // The POST and PUT bodies would pass validation if the owner sent them, so a 403 can come from
    // the caller's role alone.
    for (const [method, path, body] of [
      ['GET', '/staff', undefined],
      ['POST', '/staff', { phone: '9000000001', display_name: '', role: 'sales' }],
      ['DELETE', `/staff/${staffId}`, undefined],
      ['PUT', `/staff/${staffId}/permissions`, { preset: 'manager', companies: '*', caps: { create_purchase: true } }],
    ] as const) {
      expect((await call(demoStaffPhone, method, path, body)).status).toBe(403);
    }
    expect(JSON.stringify(await members())).toBe(before);
  });

  it('applies a permission change on the staff member’s next request, with the token they already hold', async () => {
    const { call, members } = setup();
    const staff = (await members())[1];
    // Shows that the right is held before it is withdrawn; without this, the later 403 would prove
    // little.
    expect((await call(demoStaffPhone, 'POST', '/pending-sync', sale('obx-1'))).status).toBe(201);

    // Copies the current caps and turns one off, because an update replaces the whole set and an
    // omitted right would be lost.
    const revoked = { ...staff.permissions.caps, create_sales: false };
    expect((await call(demoOwnerPhone, 'PUT', `/staff/${staff.bridge_id}/permissions`, { preset: 'sales', companies: [hardware], caps: revoked })).status).toBe(200);
    const refused = await call(demoStaffPhone, 'POST', '/pending-sync', sale('obx-2'));
    expect(refused.status).toBe(403);

    // Caps given as 1 or "1" grant, as the app reads them.
    await call(demoOwnerPhone, 'PUT', `/staff/${staff.bridge_id}/permissions`, { preset: 'sales', companies: '*', caps: { create_sales: 1, eway: '1', einvoice: 'yes' } });
    // "yes" is not among the granting values, so `einvoice` is off, while `view` is on although
    // the update left it out.
    const now = (await members())[1].permissions;
    expect(now.caps).toMatchObject({ view: true, create_sales: true, eway: true, einvoice: false });
    expect(now.companies).toBe('*');
    expect((await call(demoStaffPhone, 'POST', '/pending-sync', sale('obx-3'))).status).toBe(201);
  });

  it('refuses an empty company list and an unreadable body, and leaves the owner’s own access alone', async () => {
    const { call, members } = setup();
    const [owner, staff] = await members();
    const caps = staff.permissions.caps;
    // An empty list is refused and not taken as "all companies", which has to be asked for with
    // "*".
    expect((await call(demoOwnerPhone, 'PUT', `/staff/${staff.bridge_id}/permissions`, { preset: 'sales', companies: [], caps })).status).toBe(400);
    expect((await call(demoOwnerPhone, 'PUT', `/staff/${staff.bridge_id}/permissions`, { preset: 'sales', companies: 'all', caps })).status).toBe(400);
    // The body is valid for a staff member; the 400 comes from the target being the owner.
    expect((await call(demoOwnerPhone, 'PUT', `/staff/${owner.bridge_id}/permissions`, { preset: 'viewer', companies: '*', caps })).status).toBe(400);
    // Refused updates must leave the stored permissions as they were read at the start.
    expect((await members())[1].permissions).toEqual(staff.permissions);
  });

  it('removes a staff member, whose session ends at once', async () => {
    const { call, members } = setup();
    const staff = (await members())[1];
    expect((await call(demoStaffPhone, 'GET', '/companies')).status).toBe(200);
    expect((await call(demoOwnerPhone, 'DELETE', `/staff/${staff.bridge_id}`)).status).toBe(200);
    // 401 and not 403: with the membership gone the old token no longer counts as a session at
    // all.
    expect((await call(demoStaffPhone, 'GET', '/companies')).status).toBe(401);
    expect((await members()).map((m) => m.phone)).toEqual([demoOwnerPhone]);
    // The second removal finds no membership in this business, so it answers 404 and does not
    // repeat the success.
    expect((await call(demoOwnerPhone, 'DELETE', `/staff/${staff.bridge_id}`)).status).toBe(404);
  });

  it('comes back as it started after a reset', async () => {
    const { sim, call, members } = setup();
    await call(demoOwnerPhone, 'POST', '/staff', { phone: '9988776655', display_name: '', role: 'sales' });
    // The owner's token was minted before the reset and is used again after it, so this also needs
    // the session to outlive the reset.
    sim.state.reset();
    expect((await members()).map((m) => m.phone)).toEqual([demoOwnerPhone, demoStaffPhone]);
  });
});
