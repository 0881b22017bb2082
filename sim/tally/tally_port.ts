// The TallyPrime double on its own HTTP port, as TallyPrime listens for XML: a POST to any
// path with an XML body, answered with text/xml. A UTF-16 request (with its BOM) is answered
// in UTF-16, as TallyPrime answers in the encoding it was asked in.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { assertLoopbackHost } from '../loopback_host';
import type { TallyReply } from './tally_replies';
import { XmlWriter } from './xml_writer';

export interface TallyPortOptions {
  /** Answers one request body; usually the double over the current books. */
  answer: (xml: string) => TallyReply;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
}

export interface TallyPort {
  url: string;
  port: number;
  close(): Promise<void>;
}

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

export async function startTallyPort(opts: TallyPortOptions): Promise<TallyPort> {
  const host = opts.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const maxBody = opts.maxBodyBytes ?? 32 * 1024 * 1024;
  const server = createServer((req, res) => {
    handle(req, res, opts.answer, maxBody).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`, port, close: () => closeServer(server) };
}

async function handle(req: IncomingMessage, res: ServerResponse, answer: (xml: string) => TallyReply, maxBody: number): Promise<void> {
  if (req.method !== 'POST') {
    // TallyPrime answers a plain GET with a sign of life.
    send(res, 200, new XmlWriter().leaf('RESPONSE', 'TallyPrime Server is Running').toString(), 'utf-8', req.method === 'HEAD');
    return;
  }
  const bytes = await readBody(req, maxBody);
  if (bytes === null) {
    res.writeHead(413).end();
    return;
  }
  const encoding = encodingOf(bytes);
  const reply = answer(decode(bytes, encoding));
  send(res, reply.status, reply.body, encoding === 'utf-8' ? 'utf-8' : 'utf-16le', false);
}

function send(res: ServerResponse, status: number, body: string, encoding: 'utf-8' | 'utf-16le', headOnly: boolean): void {
  const bytes = encoding === 'utf-8' ? Buffer.from(body, 'utf8') : Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(body, 'utf16le')]);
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

function encodingOf(bytes: Buffer): Encoding {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

function decode(bytes: Buffer, encoding: Encoding): string {
  if (encoding === 'utf-8') return new TextDecoder('utf-8').decode(bytes);
  const body = Buffer.from(bytes.subarray(2));
  if (encoding === 'utf-16be') body.swap16();
  return body.toString('utf16le');
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
