import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, NetworkError, readServerSentEvents, readUtf8Lines, TimeoutError, openStream } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    if (req.url === '/lines') {
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      res.write('{"a":1}\n{"b"');
      setTimeout(() => res.end(':2}\r\nlast'), 20);
      return;
    }
    if (req.url === '/events') {
      const auth = req.headers.authorization ?? '';
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(`event: hello\ndata: ${auth}\n\n`);
      res.end('data: line one\ndata: line two\n\n');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('http helpers', () => {
  it('reads a JSON reply', async () => {
    const r = await httpRequest(`${base}/json`, { timeoutMs: 5000 });
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ ok: true });
  });

  it('a reply past its time limit is a TimeoutError, a refused connection a NetworkError', async () => {
    await expect(httpRequest(`${base}/slow`, { timeoutMs: 100 })).rejects.toBeInstanceOf(TimeoutError);
    await expect(httpRequest('http://127.0.0.1:1/', { timeoutMs: 2000 })).rejects.toBeInstanceOf(NetworkError);
  });

  it('reads lines as they arrive, across chunk boundaries and CRLF', async () => {
    const res = await openStream(`${base}/lines`);
    const lines: string[] = [];
    await readUtf8Lines(res.body!, (line) => void lines.push(line));
    expect(lines).toEqual(['{"a":1}', '{"b":2}', 'last']);
  });

  it('reads server-sent events with the bearer header', async () => {
    const events: Array<{ event?: string; data: string }> = [];
    await readServerSentEvents(`${base}/events`, {
      headers: { Authorization: 'Bearer abc' },
      onEvent: (e) => events.push({ event: e.event, data: e.data }),
    });
    expect(events).toEqual([
      { event: 'hello', data: 'Bearer abc' },
      { event: undefined, data: 'line one\nline two' },
    ]);
  });
});
