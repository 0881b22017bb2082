// Entry point of `npm start` and the browser tests: the backend double serving the built app,
// and TallyPrime's XML port beside it.
import { serve } from '@hono/node-server';
import { createSimApp } from './server';
import { readSimConfig } from './sim_config';
import { SimState } from './sim_state';
import { startTallyPort, type TallyPort } from './tally/tally_port';
import { warmSnapshotLengths } from './routes/snapshot_routes';

async function main(): Promise<void> {
  const config = readSimConfig(process.env, process.argv.slice(2));
  const state = new SimState(config.books, undefined, { tallyMode: config.tallyMode });
  const { app } = createSimApp({
    state,
    distDir: config.distDir,
    control: config.control,
    harnessDir: process.env.SIM_HARNESS?.trim() || null,
  });

  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Orlenza is running at http://${shownHost}:${port}/`);
  warmSnapshotLengths(state);

  let tally: TallyPort | undefined;
  if (config.tallyPort > 0) {
    tally = await startTallyPort({ answer: (xml) => state.tallyOutcome(xml), port: config.tallyPort, host: config.host });
    console.log(`TallyPrime double is listening for XML at ${tally.url}`);
  } else console.log('TallyPrime double: XML port off (SIM_TALLY_PORT=0)');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Open keep-alive connections must not hold the process up.
    const forced = setTimeout(() => process.exit(0), 3000);
    forced.unref();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    if ('closeAllConnections' in server) server.closeAllConnections();
    void Promise.all([closed, tally?.close()]).then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  console.error(`The backend double could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
