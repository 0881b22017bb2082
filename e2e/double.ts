// Starts and stops a backend double (`node build/sim/main.js`) on ports of its own. A port that
// is taken makes the new double exit, so a test never talks to a server it did not start.
import { spawn } from 'node:child_process';

export interface RunningDouble {
  origin: string;
  port: number;
  /** 0 when its TallyPrime XML port is closed. */
  tallyPort: number;
  pid: number;
  stop(): Promise<void>;
}

export interface DoubleOptions {
  port: number;
  tallyPort: number;
  /** More SIM_* settings, e.g. SIM_VOUCHERS. */
  env?: Record<string, string>;
}

// A double of a worker that was just replaced may still be letting its ports go.
const kStartTries = 20;
const kRetryMs = 250;

export async function startDouble(options: DoubleOptions): Promise<RunningDouble> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= kStartTries) throw e;
      await new Promise((r) => setTimeout(r, kRetryMs));
    }
  }
}

class PortTaken extends Error {}

function startOnce({ port, tallyPort, env = {} }: DoubleOptions): Promise<RunningDouble> {
  const child = spawn(process.execPath, ['build/sim/main.js'], {
    env: {
      ...process.env,
      SIM_PORT: String(port),
      SIM_TALLY_PORT: String(tallyPort),
      SIM_DIST: 'dist',
      SIM_CONTROL: '1',
      SIM_HARNESS: 'build/harness',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(child.pid!, 'SIGTERM');
    const killer = setTimeout(() => child.exitCode === null && process.kill(child.pid!, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };

  return new Promise<RunningDouble>((resolve, reject) => {
    const readyLine = `is running at http://127.0.0.1:${port}/`;
    const tallyLine = tallyPort > 0 ? 'TallyPrime double is listening' : 'XML port off';
    const check = () => {
      if (output.includes(readyLine) && output.includes(tallyLine)) {
        child.stdout!.off('data', check);
        resolve({ origin: `http://127.0.0.1:${port}`, port, tallyPort, pid: child.pid!, stop });
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      const why = `the backend double on port ${port} exited with ${code}: ${output.trim()}`;
      reject(/EADDRINUSE/.test(output) ? new PortTaken(why) : new Error(why));
    });
  });
}
