// The built double in a process of its own, so a Node bench neither holds its books in its heap
// nor counts the double's work on its replies as the app's.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

const children: ChildProcess[] = [];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts the double with a company of `vouchers` vouchers; gives its origin. Needs `build/sim`. */
export async function startDouble(vouchers: number): Promise<string> {
  const port = await freePort();
  const child = spawn('node', ['--max-old-space-size=12000', 'build/sim/main.js'], {
    env: { ...process.env, SIM_PORT: String(port), SIM_TALLY_PORT: '0', SIM_VOUCHERS: String(vouchers), SIM_CONTROL: '1', SIM_DIST: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the double exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('is running at')) resolve();
    });
  });
  return `http://127.0.0.1:${port}`;
}

/** A finished sign-in of the demo owner on the double. */
export async function ownerSession(origin: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const reply = await fetch(`${origin}/__sim/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"who":"9876543210"}' });
  return (await reply.json()) as { token: string; user: Record<string, unknown> };
}

export function stopDoubles(): void {
  for (const child of children.splice(0)) child.kill();
}
