// The API script: validateUser, postAuditTrail, postData and getData, each a form post
// answered with JSON, with the fault switches a test may have set.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import { cutAnswer } from './faults';
import type { FaultTrans } from './faults';
import { holdAnswer, readBody, send, sendJson } from './http-kit';
import { ListError, jsonObjects } from './json-list';
import type { Json } from './store';
import { dateStamp } from '../src/lib/clock';

/**
 * Leaving out 'upload' makes the compiler demand an entry for exactly these four transactions in
 * each table below.
 */
type ApiTrans = Exclude<FaultTrans, 'upload'>;

/**
 * Sent with status 200, so a client learns of the failure from the body alone. Used both for the
 * 'failed' fault and for a wrong Server IP or Database.
 */
const FAILED: Record<ApiTrans, unknown> = {
  validateUser: 'failed connection',
  postAuditTrail: 'failed',
  postData: { result: 'failed' },
  getData: { result: 'failed' },
};

/**
 * Sent as HTML without JSON encoding: the bare word success has no quotes, so JSON.parse rejects
 * it although it reads like the good answer.
 */
const NON_JSON: Record<ApiTrans, string> = {
  validateUser: 'success',
  postAuditTrail: 'done',
  postData:
    '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in <b>quorla_api2.php</b> on line <b>12</b><br />\n',
  getData: '<br />\n<b>Fatal error</b>:  Allowed memory size exhausted in <b>quorla_api2.php</b> on line <b>88</b><br />\n',
};

export async function handleApi(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { log } = ctx;
  const raw = await readBody(req, ctx.maxApiBytes);
  const text = raw.toString('utf8');
  // Recorded before the transaction is checked, so a request refused with 400 is kept too.
  if (ctx.testHooks) ctx.lastApi = { contentType: req.headers['content-type'], headers: { ...req.headers }, body: text };
  // Like a PHP script, only a form post fills the fields.
  const isForm = (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
  // With another content type the form stays empty, trans is null, and the request ends in the 400
  // below.
  const form = new URLSearchParams(isForm ? text : '');
  const trans = form.get('trans');
  if (trans !== 'validateUser' && trans !== 'postAuditTrail' && trans !== 'postData' && trans !== 'getData') {
    return sendJson(res, 400, 'unknown transaction');
  }
  // Counted and announced before any fault applies, so a request that is made to fail still counts
  // and still wakes its waiters.
  ctx.requests[trans] += 1;
  ctx.arrived(trans);
  // Taking a fault uses up one of its times, even when the Server IP or Database then proves
  // wrong.
  const fault = ctx.faults.take(trans);
  if (fault) {
    log(`${trans}: fault ${fault.mode}`);
    if (fault.mode === 'delay') {
      // When the wait completes, the request goes on to the normal transaction; a client that left
      // has stored nothing and can send again.
      if (!(await holdAnswer(res, fault.ms ?? 1000))) return log(`${trans}: the client left during the delay; nothing done`);
    } else if (fault.mode === 'http500') return send(res, 500, 'Internal Server Error', 'text/plain; charset=utf-8');
    else if (fault.mode === 'nonjson') return send(res, 200, NON_JSON[trans], 'text/html; charset=utf-8');
    else if (fault.mode === 'empty') return send(res, 200, '', 'text/html; charset=utf-8');
    else if (fault.mode === 'failed') return sendJson(res, 200, FAILED[trans]);
    else if (fault.mode === 'raw') return send(res, fault.status ?? 200, fault.body ?? '');
  }
  // A missing field reads as null, which equals neither string, so it fails like a wrong one.
  if (form.get('serverip') !== ctx.serverip || form.get('db') !== ctx.db) {
    log(`${trans}: wrong Server IP or Database`);
    return sendJson(res, 200, FAILED[trans]);
  }
  const answer = await transaction(ctx, trans, form);
  // The transaction has already run here, so only the answer changes and the records stay stored.
  // String answers pass untouched.
  if (fault && answer && typeof answer === 'object' && (fault.mode === 'missingList' || fault.mode === 'emptyList')) {
    const list = fault.list ?? (trans === 'getData' ? 'employee' : 'inspection');
    if (fault.mode === 'missingList') delete (answer as Json)[list];
    else (answer as Json)[list] = [];
  }
  if (fault?.mode === 'cut') return cutAnswer(res, JSON.stringify(answer));
  sendJson(res, 200, answer);
}

/**
 * Returns the answer instead of sending it, so that handleApi can still drop a list or cut the
 * body.
 */
async function transaction(ctx: ServerContext, trans: ApiTrans, form: URLSearchParams): Promise<unknown> {
  const { store, log } = ctx;
  switch (trans) {
    case 'validateUser': {
      const ok = store.isValidEmployee(form.get('emp_no') ?? '', dateStamp(ctx.now()));
      log(`validateUser: ${ok ? 'success' : 'invalid'}`);
      return ok ? 'success' : 'invalid';
    }
    case 'postAuditTrail': {
      let line: unknown;
      try {
        // A missing input becomes an empty text, which JSON.parse rejects, so it is answered like
        // malformed JSON.
        line = JSON.parse(form.get('input') ?? '');
      } catch {
        return 'failed';
      }
      const l = line as Json | null;
      // Valid JSON can still be null, a number or an array; for example, [] passes the object test
      // but has no user_id.
      if (!l || typeof l !== 'object' || typeof l.user_id !== 'string' || typeof l.date_time !== 'string') return 'failed';
      // Only these two fields are handed on, and 'done' waits for the write.
      await store.write(() => store.recordAudit({ user_id: l.user_id as string, date_time: l.date_time as string }));
      log(`postAuditTrail: ${l.user_id} at ${l.date_time}`);
      return 'done';
    }
    case 'postData': {
      const [treatment, inspection, growth] = [form.get('treatment'), form.get('inspection'), form.get('growth')];
      try {
        // All three fields must be present, even when one has no rows to carry; an absent one
        // takes the same exit as a malformed list.
        if (treatment === null || inspection === null || growth === null) throw new ListError('a list is missing');
        // Read as they are stored; a fault anywhere undoes the whole request.
        const stored = await store.storeRecords({
          treatment: jsonObjects(treatment),
          inspection: jsonObjects(inspection),
          growth: jsonObjects(growth),
        });
        log(`postData: ${stored.treatment} treatments, ${stored.inspection.length} inspections, ${stored.growth.length} growth rows`);
        return { result: 'done', inspection: stored.inspection, growth: stored.growth };
      } catch (e) {
        // Only a bad list becomes a 'failed' answer; other errors go on to the caller of
        // handleApi.
        if (!(e instanceof ListError)) throw e;
        log(`postData: ${e.message}; a list must be a JSON array of objects`);
        return { result: 'failed' };
      }
    }
    case 'getData': {
      const data = store.masterData();
      log(`getData: ${data.employee.length} employees, ${data.inspection.length} open inspections`);
      return data;
    }
  }
}
