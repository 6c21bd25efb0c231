// Which handler answers which address, after the guard has had its say.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleApi } from './api';
import { renderArrivals } from './arrivals-page';
import type { ServerContext } from './context';
import { isLoopback } from './guard';
import { HttpError, send } from './http-kit';
import { servePhoto } from './photos';
import { handleRescue } from './rescue';
import { serveStatic } from './static-files';
import { handleTestHook } from './test-hooks';
import { handleUpload } from './upload';

export const API_PATH = '/quorla/quorla_api2.php';
export const UPLOAD_PATH = '/quorla/upload.php';
export const APP_PREFIX = '/app/';
export const LABELS_PATH = '/labels';

/**
 * The server's own pages: no script at all, and never inside another site's frame. Images are
 * the uploaded photos and the empty data: icon that spares a favicon request.
 */
const PAGE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

export async function route(
  ctx: ServerContext,
  labelsPage: () => Promise<string>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const p = url.pathname;
  const method = req.method ?? 'GET';
  const isGet = method === 'GET' || method === 'HEAD';
  ctx.guard.check(req, p.startsWith('/__test/') && ctx.testHooks);

  if (p === API_PATH || p === UPLOAD_PATH) {
    const allowed = ctx.guard.cors(req, res);
    if (method === 'OPTIONS') {
      if (allowed) {
        res.setHeader('Access-Control-Allow-Methods', 'POST');
        res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204);
      return void res.end();
    }
    if (method !== 'POST') throw new HttpError(405, 'POST only');
    return p === API_PATH ? handleApi(ctx, req, res) : handleUpload(ctx, req, res);
  }
  if (p.startsWith('/__test/')) {
    if (!ctx.testHooks) throw new HttpError(404, 'Not found');
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'test hooks answer loopback only');
    return handleTestHook(ctx, req, res, p);
  }
  if (p === '/rescue' && method === 'POST') {
    const limits = { fileBytes: ctx.maxRescueBytes, rows: ctx.maxRescueRows, readBytes: ctx.maxRescueReadBytes };
    return handleRescue(req, res, limits, ctx.rescue);
  }
  if (!isGet) throw new HttpError(405, 'GET only');
  const page = (html: string) =>
    send(res, 200, method === 'HEAD' ? '' : html, 'text/html; charset=utf-8', {
      'Content-Security-Policy': PAGE_CSP,
      'Cache-Control': 'no-cache',
    });
  if (p === '/') {
    const shown = 200;
    // Shown as the browser reached the server, which is what the settings screen needs.
    const servername = req.headers.host ? `${ctx.protocol}//${req.headers.host}` : ctx.guard.origin;
    return page(
      renderArrivals(ctx.store.received(shown), { servername, serverip: ctx.serverip, db: ctx.db, counts: ctx.store.counts(), shown }),
    );
  }
  if (p === LABELS_PATH) return page(await labelsPage());
  if (p.startsWith('/photos/')) return servePhoto(ctx.photoDir, req, res, p.slice('/photos/'.length));
  if (p === '/app') {
    res.writeHead(301, { Location: APP_PREFIX + url.search });
    return void res.end();
  }
  if (p.startsWith(APP_PREFIX) && ctx.staticDir) {
    // The app holds every employee's sign-in: no other site may frame it and steer its taps.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    res.setHeader('X-Frame-Options', 'DENY');
    return serveStatic(ctx.staticDir, p.slice(APP_PREFIX.length), req, res);
  }
  throw new HttpError(404, 'Not found');
}
