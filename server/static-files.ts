// Serves the built app. Every path is resolved inside the root and checked to stay there.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/**
 * Resolves `urlPath` (below the app's prefix, still percent-encoded) inside `root`.
 * Returns undefined for anything that would leave the root.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return full === root || full.startsWith(root + path.sep) ? full : undefined;
}

/**
 * Answers a GET or HEAD for the app. A path without a file extension that names no file
 * gets index.html, so a reload anywhere in the app still starts it.
 */
export async function serveStatic(root: string, urlPath: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const notFound = (text: string) => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  };
  let file = resolveInside(root, urlPath);
  if (!file) return notFound('Not found');
  if (!(await isFile(file))) {
    if (path.extname(file) !== '') return notFound('Not found');
    file = path.join(root, 'index.html');
    if (!(await isFile(file))) return notFound('The app is not built yet: run `npm run build`, then start the server again.');
  }
  const base = path.basename(file);
  const headers: Record<string, string> = {
    'Content-Type': contentType(file),
    'X-Content-Type-Options': 'nosniff',
    // Hashed bundles never change; the entry page and the service worker must be fetched fresh.
    'Cache-Control': /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(base) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const size = (await stat(file)).size;
  headers['Content-Length'] = String(size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
