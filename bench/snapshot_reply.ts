// The workspace snapshot reply of one company, exactly as the double sends it.
import { Hono } from 'hono';
import { registerSnapshotRoutes } from '../sim/routes/snapshot_routes';
import { mintSession } from '../sim/routes/session_routes';
import { SimState } from '../sim/sim_state';

export async function snapshotReplyBytes(vouchers: number): Promise<Uint8Array> {
  const state = new SimState([{ vouchers }]);
  const api = new Hono();
  registerSnapshotRoutes(api, state, () => state.store.companies().map((c) => c.company.name));
  const { token } = mintSession(state.sessions, '9876543210');
  const res = await api.request('/cache/snapshot', { headers: { Authorization: `Bearer ${token}` } });
  return new Uint8Array(await res.arrayBuffer());
}
