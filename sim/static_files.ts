// Serves the built app from one directory, with index.html for the app's own paths.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Context } from 'hono';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
};

// Vite writes built assets to /assets/ as name-hash.ext; their content never changes under that name.
const hashedAsset = /^\/assets\/.*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

// Sent gzipped to a browser that asks, as any web host would: a phone on a slow link gets what it would get there.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.wasm', '.svg', '.txt', '.xml']);
const gzipped = new Map<string, { stamp: string; body: ReturnType<typeof gzipSync> }>();

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function cacheControlOf(urlPath: string): string {
  return hashedAsset.test(urlPath) && !urlPath.endsWith('.html') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A GET/HEAD handler for everything outside /api/ and the control routes. */
export function serveBuiltApp(distDir: string, options: { prefix?: string } = {}) {
  const root = path.resolve(distDir);
  const prefix = options.prefix ?? '';

  return async (c: Context): Promise<Response> => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(c.req.url).pathname);
      if (prefix) urlPath = urlPath.startsWith(prefix) ? urlPath.slice(prefix.length) || '/' : '/';
    } catch {
      return c.text('Bad request', 400);
    }
    // Refuse anything that could step outside the directory, before touching the disk.
    if (urlPath.includes('\0') || urlPath.includes('\\') || urlPath.split('/').includes('..')) return c.text('Forbidden', 403);

    const file = await findFile(root, urlPath);
    if (file) return send(c, file, cacheControlOf(urlPath));
    // A path without an extension is one of the app's own pages: the app routes it.
    if (path.posix.extname(urlPath) === '') {
      const index = await findFile(root, '/index.html');
      if (index) return send(c, index, 'no-cache');
      return c.text(`The app is not built: ${distDir}/index.html is missing`, 404);
    }
    return c.text('Not found', 404);
  };
}

async function findFile(root: string, urlPath: string): Promise<string | undefined> {
  let target = path.resolve(root, `.${path.posix.normalize(urlPath)}`);
  if (!inside(root, target)) return undefined;
  try {
    let info = await stat(target);
    if (info.isDirectory()) {
      target = path.join(target, 'index.html');
      info = await stat(target);
    }
    if (!info.isFile()) return undefined;
    // A link inside the directory may still point outside it.
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    return inside(realRoot, realTarget) ? realTarget : undefined;
  } catch {
    return undefined;
  }
}

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

async function send(c: Context, file: string, cacheControl: string): Promise<Response> {
  let body: Uint8Array<ArrayBuffer> = await readFile(file);
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible.has(path.extname(file).toLowerCase())) {
    headers.Vary = 'Accept-Encoding';
    if (/\bgzip\b/i.test(c.req.header('Accept-Encoding') ?? '')) {
      body = await gzippedBody(file, body);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = String(body.byteLength);
  return new Response(c.req.method === 'HEAD' ? null : body, { status: 200, headers });
}

/** Compressed once per version of a file. */
async function gzippedBody(file: string, body: Uint8Array): Promise<ReturnType<typeof gzipSync>> {
  const info = await stat(file);
  const stamp = `${info.mtimeMs}:${info.size}`;
  const known = gzipped.get(file);
  if (known?.stamp === stamp) return known.body;
  const packed = gzipSync(body);
  gzipped.set(file, { stamp, body: packed });
  return packed;
}
