import { webcrypto } from 'node:crypto';
import { afterEach, beforeAll } from 'vitest';

// A DOM test's window in its own VM context lacks the WebCrypto every browser (and Node) has.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

// Component tests unmount what they rendered, so one test's tree never leaks into the next.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});

// Pages open pages through the loaders that start-up installs in the app; only a DOM test renders one.
beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { installShellPages } = await import('../src/screens/shell_page_loaders');
  installShellPages();
  // waitFor and findBy give up after 1 s by default, which a loaded machine overruns (a PIN hash, a
  // first render): they wait for their condition as long as the test itself may run.
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 18_000 });
});
