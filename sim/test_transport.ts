// Two ways for tests to reach the double: in the same process, where fake timers can drive
// long-lived streams, and over real HTTP on the loopback interface.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';

interface RequestHandler {
  request(input: string | Request, init?: RequestInit): Response | Promise<Response>;
}

/** A fetch answered by the app itself, with no sockets; aborting a request ends its body as a real fetch does. */
export function inProcessFetch(app: RequestHandler): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw signal.reason;
    const url = input instanceof URL ? input.toString() : input;
    const answer = Promise.resolve(app.request(url as string | Request, init));
    // A handler that never answers still ends when the request is aborted, as a socket would.
    const res = signal
      ? await Promise.race([answer, new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))])
      : await answer;
    if (!res.body || !signal) return res;
    return new Response(abortable(res.body, signal), { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}

function abortable(source: ReadableStream<Uint8Array>, signal: AbortSignal): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let ended = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      signal.addEventListener(
        'abort',
        () => {
          if (ended) return;
          ended = true;
          controller.error(signal.reason);
          void reader.cancel(signal.reason).catch(() => undefined);
        },
        { once: true },
      );
    },
    async pull(controller) {
      const { value, done } = await reader.read();
      if (ended) return;
      if (done) {
        ended = true;
        controller.close();
      } else {
        controller.enqueue(value);
      }
    },
    cancel(reason) {
      ended = true;
      return reader.cancel(reason);
    },
  });
}

export interface LoopbackServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the app on a free loopback port. */
export async function serveOnLoopback(app: { fetch: (request: Request) => Response | Promise<Response> }): Promise<LoopbackServer> {
  let server: ReturnType<typeof serve> | null = null;
  const port = await new Promise<number>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => resolve(info.port));
  });
  const running = server as unknown as { close(done: () => void): void; closeAllConnections?: () => void };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Keep-alive sockets would hold close() open for seconds.
        running.closeAllConnections?.();
        running.close(() => resolve());
      }),
  };
}
