// The /__test/ endpoints: fault switches, seeding, reset and views of what arrived. Only with
// test hooks, only from loopback, and of browsers only the server's own pages (see guard.ts).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import { parseFault } from './faults';
import type { Fault } from './faults';
import { HttpError, readBody, sendJson } from './http-kit';
import type { MasterSeed } from './store';

/**
 * The same keys as MasterSeed; a seed naming any other list gets a 400 before the store is
 * touched.
 */
const SEED_LISTS = ['employee', 'useright', 'treatment', 'inspection', 'company'];

/**
 * Method and route are matched as one string, so a known route with another method falls through
 * to the 404 at the end.
 */
export async function handleTestHook(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
  const { faults, store } = ctx;
  // Called only by the cases that take a body, so the others answer without reading one.
  const body = async (): Promise<unknown> => {
    const text = (await readBody(req, ctx.maxApiBytes)).toString('utf8');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError(400, 'the body must be JSON');
    }
  };
  switch (`${req.method} ${route}`) {
    case 'POST /__test/faults': {
      const input = await body();
      let list: Fault[];
      try {
        // A single fault is wrapped into a list. All entries are parsed before the first is set,
        // so one bad entry gives a 400 and leaves the switches as they were.
        list = (Array.isArray(input) ? input : [input]).map(parseFault);
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      list.forEach((f) => faults.set(f));
      return sendJson(res, 200, faults.list());
    }
    case 'GET /__test/faults':
      return sendJson(res, 200, faults.list());
    case 'DELETE /__test/faults':
      faults.clear();
      return sendJson(res, 200, []);
    case 'POST /__test/seed': {
      const input = await body();
      if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new HttpError(400, 'seed is a JSON object of lists');
      for (const [k, v] of Object.entries(input)) {
        if (!SEED_LISTS.includes(k)) throw new HttpError(400, `unknown list ${k}`);
        if (!Array.isArray(v)) throw new HttpError(400, `${k} must be a list`);
      }
      // Queued because replaceMaster throws while a postData's transaction is open; in its turn it
      // finds none. Lists absent from the seed keep their rows, while an empty list clears its
      // table.
      await store.write(() => store.replaceMaster(input as MasterSeed));
      return sendJson(res, 200, 'done');
    }
    case 'POST /__test/reset':
      await ctx.reset();
      return sendJson(res, 200, 'done');
    case 'GET /__test/received':
      return sendJson(res, 200, { ...store.received(), requests: ctx.requests });
    case 'GET /__test/last-request':
      // JSON has no undefined, so an unset value is sent as null.
      return sendJson(res, 200, ctx.lastApi ?? null);
  }
  throw new HttpError(404, 'no such test hook');
}
