import { createParser, type EventSourceMessage } from 'eventsource-parser';

/** The request never reached an answer: no network, refused connection, DNS, aborted. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
  }
}

/** The request ran past its time limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly timeoutMs: number, readonly url = '') {
    super(`Request timed out after ${timeoutMs} ms`);
  }
}

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | ArrayBuffer | null;
  /** Milliseconds; omitted or 0 means no time limit. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Headers;
  bytes: Uint8Array;
  text(): string;
  /** The body as JSON, or undefined when it is empty or not JSON. */
  json(): unknown;
}

/** Sends one request and reads the whole body; throws TimeoutError or NetworkError, never a bare fetch error. */
export async function httpRequest(url: string, opts: FetchOptions = {}): Promise<HttpResponse> {
  const signal = combineSignals(opts.signal, opts.timeoutMs);
  let res: Response;
  let buf: ArrayBuffer;
  try {
    res = await fetch(url, {
      method: opts.method ?? 'GET',
      headers: opts.headers,
      body: (opts.body ?? undefined) as BodyInit | undefined,
      signal,
    });
    buf = await res.arrayBuffer();
  } catch (e) {
    throw classifyFetchError(e, opts.timeoutMs, url);
  }
  const bytes = new Uint8Array(buf);
  let textCache: string | null = null;
  const text = () => (textCache ??= new TextDecoder('utf-8').decode(bytes));
  return {
    status: res.status,
    ok: res.ok,
    headers: res.headers,
    bytes,
    text,
    json() {
      const t = text().trim();
      if (!t) return undefined;
      try {
        return JSON.parse(t) as unknown;
      } catch {
        return undefined;
      }
    },
  };
}

/** Opens a response whose body stays open (line streams, server-sent events). */
export async function openStream(url: string, opts: FetchOptions = {}): Promise<Response> {
  const signal = combineSignals(opts.signal, opts.timeoutMs);
  try {
    return await fetch(url, {
      method: opts.method ?? 'GET',
      headers: opts.headers,
      body: (opts.body ?? undefined) as BodyInit | undefined,
      signal,
    });
  } catch (e) {
    throw classifyFetchError(e, opts.timeoutMs, url);
  }
}

export function classifyFetchError(e: unknown, timeoutMs: number | undefined, url: string): Error {
  if (e instanceof TimeoutError || e instanceof NetworkError) return e;
  const name = (e as { name?: string } | null)?.name;
  if (name === 'TimeoutError') return new TimeoutError(timeoutMs ?? 0, url);
  const msg = e instanceof Error ? e.message : String(e);
  return new NetworkError(msg || 'Network request failed', e);
}

function combineSignals(signal: AbortSignal | undefined, timeoutMs: number | undefined): AbortSignal | undefined {
  const list: AbortSignal[] = [];
  if (signal) list.push(signal);
  if (timeoutMs && timeoutMs > 0) list.push(AbortSignal.timeout(timeoutMs));
  if (list.length === 0) return undefined;
  if (list.length === 1) return list[0];
  return AbortSignal.any(list);
}

/**
 * Calls `onLine` for each line of a UTF-8 body; a line ends at LF, CR or CRLF. Malformed UTF-8 is
 * an error: a stream that garbles bytes cannot be trusted further. Returning false from `onLine`
 * stops the reading and cancels the body; `mapReadError` turns a failed read into the caller's error.
 */
export async function readUtf8Lines(
  body: ReadableStream<Uint8Array>,
  onLine: (line: string) => boolean | void,
  mapReadError: (error: unknown) => unknown = (error) => error,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let pending = '';
  const drain = (final: boolean): boolean => {
    for (;;) {
      const end = /\r\n|\r|\n/.exec(pending);
      if (!end) break;
      // A CR at the end of a chunk may be the first half of a CRLF.
      if (!final && end[0] === '\r' && end.index === pending.length - 1) break;
      const line = pending.slice(0, end.index);
      pending = pending.slice(end.index + end[0].length);
      if (onLine(line) === false) return false;
    }
    if (final && pending !== '') {
      const line = pending;
      pending = '';
      if (onLine(line) === false) return false;
    }
    return true;
  };
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw mapReadError(error);
      }
      if (chunk.done) break;
      pending += decoder.decode(chunk.value, { stream: true });
      if (!drain(false)) return;
    }
    pending += decoder.decode();
    drain(true);
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

export type SseEvent = EventSourceMessage;

/**
 * Reads server-sent events over fetch, so the bearer header can be sent (EventSource cannot).
 * Resolves when the stream ends; rejects with NetworkError when it breaks.
 */
export async function readServerSentEvents(
  url: string,
  opts: { headers?: Record<string, string>; signal?: AbortSignal; onEvent: (ev: SseEvent) => void },
): Promise<void> {
  const res = await openStream(url, {
    headers: { Accept: 'text/event-stream', ...(opts.headers ?? {}) },
    signal: opts.signal,
  });
  if (!res.ok || !res.body) throw new NetworkError(`Event stream refused with status ${res.status}`);
  const parser = createParser({ onEvent: opts.onEvent });
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
  } catch (e) {
    throw classifyFetchError(e, undefined, url);
  } finally {
    reader.releaseLock();
  }
}
