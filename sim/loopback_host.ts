// The double is for this machine only: it never listens beyond the loopback interface.
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1']);

export function assertLoopbackHost(host: string): void {
  if (!loopbackHosts.has(host)) throw new Error(`The backend double listens on this machine only (127.0.0.1, localhost or ::1), not on ${host}`);
}
