// The TallyPrime double on its own HTTP port, as TallyPrime listens for XML: a POST to any
// path with an XML body, answered with text/xml. A request is UTF-16 when its charset says so
// (a byte order mark then tells the order), and is answered in UTF-16LE with no byte order mark;
// any other request is read as UTF-8, and, as TallyPrime reads it, every letter outside ASCII in
// it becomes "?". A UTF-16 body sent without the UTF-16 charset is not XML to it: "Unknown Request".
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { assertLoopbackHost } from '../loopback_host';
import { unknownRequest, xmlReply, type TallyReply } from './tally_replies';
import type { TallyOutcome } from './tally_switch';
import { XmlWriter } from './xml_writer';

export interface TallyPortOptions {
  /** Answers one request body; usually the double over the current books, through its switch. */
  answer: (xml: string) => TallyReply | TallyOutcome;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
}

export interface TallyPort {
  url: string;
  port: number;
  /** Requests that have arrived and are not answered yet, the one being answered included. */
  waiting(): number;
  close(): Promise<void>;
}

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

export async function startTallyPort(opts: TallyPortOptions): Promise<TallyPort> {
  const host = opts.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const maxBody = opts.maxBodyBytes ?? 32 * 1024 * 1024;
  // TallyPrime answers one request at a time: the next, a plain GET included, waits its turn.
  let turn: Promise<void> = Promise.resolve();
  let waiting = 0;
  const server = createServer((req, res) => {
    waiting++;
    const mine = turn
      .then(() =>
        handle(req, res, opts.answer, maxBody).catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        }),
      )
      .finally(() => waiting--);
    turn = mine;
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`, port, waiting: () => waiting, close: () => closeServer(server) };
}

async function handle(req: IncomingMessage, res: ServerResponse, answer: TallyPortOptions['answer'], maxBody: number): Promise<void> {
  if (req.method !== 'POST') {
    // TallyPrime answers a plain GET with a sign of life.
    send(res, 200, xmlReply(new XmlWriter().leaf('RESPONSE', 'TallyPrime Server is Running').toString()).body, 'utf-8', req.method === 'HEAD');
    return;
  }
  const bytes = await readBody(req, maxBody);
  if (bytes === null) {
    res.writeHead(413).end();
    return;
  }
  const encoding = encodingOf(bytes, req.headers['content-type'] ?? '');
  if (encoding === 'utf-8' && looksUtf16(bytes)) {
    send(res, 200, xmlReply(unknownRequest()).body, 'utf-8', false);
    return;
  }
  const answered = answer(decode(bytes, encoding));
  const outcome: TallyOutcome = 'kind' in answered ? answered : { kind: 'reply', reply: answered };
  const replyEncoding = encoding === 'utf-8' ? 'utf-8' : 'utf-16le';
  switch (outcome.kind) {
    case 'reply':
      send(res, outcome.reply.status, outcome.reply.body, replyEncoding, false);
      return;
    case 'empty':
      send(res, 200, '', replyEncoding, false);
      return;
    case 'cut':
      req.socket.destroy();
      return;
    case 'hang':
      // Held until the hang ends; the caller has usually given up by then.
      await outcome.released;
      req.socket.destroy();
      return;
  }
}

function send(res: ServerResponse, status: number, body: string, encoding: 'utf-8' | 'utf-16le', headOnly: boolean): void {
  // A UTF-8 answer, like a UTF-8 request, keeps only ASCII: each other letter becomes "?".
  const bytes = encoding === 'utf-8' ? Buffer.from(body.replace(/[^\u0000-\u007f]/gu, '?'), 'utf8') : Buffer.from(body, 'utf16le');
  res.writeHead(status, {
    'Content-Type': `text/xml; charset=${encoding === 'utf-8' ? 'utf-8' : 'utf-16'}`,
    'Content-Length': String(bytes.byteLength),
  });
  res.end(headOnly ? undefined : bytes);
}

async function readBody(req: IncomingMessage, maxBody: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).byteLength;
    if (size > maxBody) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The charset decides UTF-16; a byte order mark then gives the order, little-endian without one. */
function encodingOf(bytes: Buffer, contentType: string): Encoding {
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(contentType)?.[1].toLowerCase() ?? '';
  if (!charset.startsWith('utf-16')) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return charset === 'utf-16be' ? 'utf-16be' : 'utf-16le';
}

/** A UTF-16 byte order mark, or the NUL bytes every ASCII letter of UTF-16 carries. */
function looksUtf16(bytes: Buffer): boolean {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return true;
  return bytes.subarray(0, 64).includes(0);
}

function decode(bytes: Buffer, encoding: Encoding): string {
  // TallyPrime keeps only the ASCII of a UTF-8 request: each other letter becomes "?".
  if (encoding === 'utf-8') return new TextDecoder('utf-8').decode(bytes).replace(/[^\u0000-\u007f]/gu, '?');
  const hasBom = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
  const body = Buffer.from(bytes.subarray(hasBom ? 2 : 0, bytes.byteLength - (bytes.byteLength % 2)));
  if (encoding === 'utf-16be') body.swap16();
  return body.toString('utf16le');
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
