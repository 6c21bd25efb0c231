/*
 * Runs the company API client against a local HTTP server, started once for all tests, and looks
 * at both ends: what a call returns and what the server recorded. The server is reset before each
 * test, and faults set on it make it delay, fail or answer with a given body. The form bodies are
 * compared byte for byte, whether built in one go, in slices or sent as a Blob. Further tests
 * cover how failures are told apart, the time limits and the photo upload. One of the time limit
 * tests runs its own small server, which can fall silent in the middle of an answer.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../server/server';
import type { RunningServer } from '../../server/server';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiRequestError,
  GROWTH_KEYS,
  HttpCompanyApi,
  INSPECTION_KEYS,
  TIME_LIMITS,
  TREATMENT_KEYS,
  type TimeLimits,
  type Transaction,
} from './company-api';
import { formBody, formBodyInSlices, records } from './form-body';
import { objectsJson } from '../lib/exact-json';
import type { GrowthObject, InspectionObject, ServerSetting, TreatmentObject } from './types';

/**
 * The overrides are spread last, so a test names only the fields it is about and the rest stays a
 * complete row.
 */
const treatment = (o: Partial<TreatmentObject> = {}): TreatmentObject => ({
  id: 1,
  tree: 'T1',
  tr_date: '2026-12-01',
  tr_type: 'FUN01',
  tr_by: 'E001',
  notes: '',
  typ: 0,
  tr_unit: '',
  sync: 'N',
  ...o,
});
const inspection = (o: Partial<InspectionObject> = {}): InspectionObject => ({
  id: 2,
  sql_id: null,
  ins_no: null,
  tree: 'T2',
  i_date: '2026-12-01',
  emp_no: 'E001',
  problem: 'Leaf spot',
  height: '4',
  remark: '',
  solved_date: '',
  solved_by: '',
  tr_type: null,
  img_path: '',
  sync: 'N',
  ...o,
});
const growth = (o: Partial<GrowthObject> = {}): GrowthObject => ({
  id: 3,
  tree: 'T3',
  date: '2026-12-01',
  sampling_no: '',
  height: '1.5',
  diameter: '10',
  trunk: '30',
  branch: '12',
  img_path: '',
  remark: '',
  pst: 'P9',
  sync: 'N',
  ...o,
});

let server: RunningServer;
let dataDir: string;
let setting: ServerSetting;
const api = new HttpCompanyApi();

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'korix-api-'));
  // Port 0 lets the system pick a free port, so the address is known, and `setting` can be filled,
  // only after the server has started.
  server = await startServer({ port: 0, dataDir, staticDir: null, testHooks: true });
  setting = { servername: server.url, serverip: server.serverip, db: server.db };
});
afterAll(async () => {
  // The server is closed first, so that it no longer uses the directory when that is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Tests read the first recorded row or compare whole lists, so records left by an earlier test
// would break them.
beforeEach(() => server.reset());

describe('form bodies', () => {
  // A value goes through JSON and then form encoding, and is decoded again in reverse. '1+1' shows
  // a plus left unescaped, as it would come back as a space, and '%41' shows one decoding too
  // many, as it would come back as A.
  it.each([
    ['ampersand', 'salt & pepper'],
    ['equals sign', 'a=b'],
    ['plus sign', '1+1'],
    ['percent sign', '100% %41'],
    ['spaces', '  two  words '],
    ['asterisk', 'A*B'],
    ['tilde', '~home'],
    ['quotes and backslash', 'say "hi" \\ bye'],
    ['line break', 'first\nsecond'],
    ['letters beyond ASCII', 'Pokok rosak — déjà vu, Größe, 榴莲'],
    ['emoji', 'tree 🌳 fruit 🥭'],
  ])('a value with %s reaches the server unchanged', async (_name, value) => {
    const answer = await api.postData(setting, {
      treatment: [treatment({ notes: value })],
      inspection: [inspection({ remark: value })],
      growth: [growth({ remark: value })],
    });
    expect(answer).toMatchObject({ result: 'done' });
    await api.postAuditTrail(setting, { user_id: value, date_time: '2026-12-01 08:00:00' });
    const got = server.received();
    expect(got.treatment[0]?.row.notes).toBe(value);
    expect(got.inspection[0]?.row.remark).toBe(value);
    expect(got.growth[0]?.row.remark).toBe(value);
    expect(got.audit[0]?.user_id).toBe(value);
  });

  it('sends postData as these exact bytes, keys in the fixed order whatever order the row had', async () => {
    // Taking `sync` out and putting it back in front gives a row whose own key order differs from
    // the one sent, where `sync` comes last.
    const { sync, ...rest } = treatment({ notes: 'a b', tr_unit: null });
    // Columns as a database row might give them: another order and one the server never gets.
    const row = { sync, ...rest } as TreatmentObject;
    const withComplete = { complete: 'N', ...inspection({ remark: 'é*~' }) } as InspectionObject;
    await api.postData(setting, { treatment: [row], inspection: [withComplete], growth: [] });

    const last = server.lastApiRequest();
    expect(last?.contentType).toBe('application/x-www-form-urlencoded');
    // A space becomes +, é becomes %C3%A9 and ~ becomes %7E, while * stays. That is the encoding
    // of URLSearchParams; encodeURIComponent would give %20 and leave ~ alone. Null goes out as
    // JSON null, an empty list as %5B%5D, and the extra `complete` column must not appear.
    expect(last?.body).toBe(
      'trans=postData&serverip=127.0.0.1&db=korix_demo' +
        '&treatment=%5B%7B%22id%22%3A1%2C%22tree%22%3A%22T1%22%2C%22tr_date%22%3A%222026-12-01%22%2C%22tr_type%22%3A%22FUN01%22' +
        '%2C%22tr_by%22%3A%22E001%22%2C%22notes%22%3A%22a+b%22%2C%22typ%22%3A0%2C%22tr_unit%22%3Anull%2C%22sync%22%3A%22N%22%7D%5D' +
        '&inspection=%5B%7B%22id%22%3A2%2C%22sql_id%22%3Anull%2C%22ins_no%22%3Anull%2C%22tree%22%3A%22T2%22' +
        '%2C%22i_date%22%3A%222026-12-01%22%2C%22emp_no%22%3A%22E001%22%2C%22problem%22%3A%22Leaf+spot%22%2C%22height%22%3A%224%22' +
        '%2C%22remark%22%3A%22%C3%A9*%7E%22%2C%22solved_date%22%3A%22%22%2C%22solved_by%22%3A%22%22%2C%22tr_type%22%3Anull' +
        '%2C%22img_path%22%3A%22%22%2C%22sync%22%3A%22N%22%7D%5D' +
        '&growth=%5B%5D',
    );
  });

  it('sends postData as the same bytes and header when its body goes as a Blob', async () => {
    const lists = { treatment: [treatment({ notes: 'a b', tr_unit: null })], inspection: [inspection({ remark: 'é*~ 🌳' })], growth: [] };
    await api.postData(setting, lists);
    // Kept before the second call, which replaces it as the last request.
    const asText = server.lastApiRequest();
    await new HttpCompanyApi(undefined, undefined, { blobBodies: true }).postData(setting, lists);
    const asBlob = server.lastApiRequest();
    expect(asBlob?.body).toBe(asText?.body);
    // The header is checked apart from the body, because a Blob does not by itself say that its
    // content is form encoded.
    expect(asBlob?.contentType).toBe('application/x-www-form-urlencoded');
  });

  it('sends an integer beyond 2^53 with all its digits', async () => {
    // A double cannot hold 2^60 + 1: as a number it would round to 1152921504606846976.
    // JSON.stringify throws on a bigint, so the digits have to be written another way. The text
    // looked for has no quotation marks round them, so the value must go out as a JSON number.
    await api.postData(setting, { treatment: [], inspection: [inspection({ sql_id: 2n ** 60n + 1n })], growth: [] });
    expect(new URLSearchParams(server.lastApiRequest()!.body).get('inspection')).toContain('"sql_id":1152921504606846977,');
  });

  it('sends the other three transactions with their fields in order', async () => {
    const bodies: string[] = [];
    await api.validateUser(setting, 'E 01');
    bodies.push(server.lastApiRequest()?.body ?? '');
    // `date_time` is given first here but expected second, so the order has to come from the
    // client and not from the caller's object. Each body is collected right after its own call,
    // before the next request takes its place.
    await api.postAuditTrail(setting, { date_time: '2026-12-01 08:00:00', user_id: 'E001' });
    bodies.push(server.lastApiRequest()?.body ?? '');
    await api.getData(setting);
    bodies.push(server.lastApiRequest()?.body ?? '');
    expect(bodies).toEqual([
      'trans=validateUser&serverip=127.0.0.1&db=korix_demo&emp_no=E+01',
      'trans=postAuditTrail&serverip=127.0.0.1&db=korix_demo&input=%7B%22user_id%22%3A%22E001%22%2C%22date_time%22%3A%222026-12-01+08%3A00%3A00%22%7D',
      'trans=getData&serverip=127.0.0.1&db=korix_demo',
    ]);
  });
});

describe('a Server Name typed with trailing slashes', () => {
  it.each(['/', '//'])('still reaches the API and the upload script when it ends in %j', async (tail) => {
    // `servername` is the base of both addresses, so an API call and an upload are each tried, and
    // what the server recorded shows that they arrived.
    const typed = { ...setting, servername: server.url + tail };
    await expect(api.validateUser(typed, 'E001')).resolves.toBeDefined();
    expect(server.lastApiRequest()?.body).toBe('trans=validateUser&serverip=127.0.0.1&db=korix_demo&emp_no=E001');
    await api.upload(typed, { file: new Blob(['jpeg']), fileName: 'a.jpg', newName: 'b.jpg' });
    expect(server.received().uploads.map((u) => u.newName)).toEqual(['b.jpg']);
  });
});

/** Values that stress JSON and the form encoding alike. */
const AWKWARD: readonly string[] = [
  '',
  ' ',
  '  two  words ',
  '&=+%*~-._',
  '%41%',
  'A*B~C',
  'say "hi" \\ bye',
  'first\nsecond\r\tthird',
  '\u0000\u001f\u007f',
  'déjà vu, Größe',
  '榴莲 𠜎',
  'tree 🌳 fruit 🥭',
  'e\u0301',
  'مرحبا بالعالم',
  'lone \ud800 high',
  'lone \udc00 low',
  '\ud83c',
  '\u2028\u2029',
  'x'.repeat(5000) + '🌳',
];

/** Rows of the three tables, each value taken round the awkward list. */
function awkwardLists(n: number) {
  // Wraps round the list, so any row number is good. The callers add different offsets, which
  // gives the text columns of one row different values, so that a mix-up of columns shows.
  const v = (i: number) => AWKWARD[i % AWKWARD.length]!;
  // The remainders mix the types a column may hold. For `sql_id`, row 1 gets the bigint 2^60 + 1,
  // row 2 the plain number 2, and rows 0 and 3 null.
  return {
    treatment: Array.from({ length: n }, (_, i) => treatment({ id: i + 1, notes: v(i), tr_unit: i % 3 ? v(i + 1) : null, typ: i % 2 })),
    inspection: Array.from({ length: n }, (_, i) =>
      inspection({
        id: i + 1,
        sql_id: i % 4 === 1 ? 2n ** 60n + BigInt(i) : i % 4 === 2 ? i : null,
        remark: v(i + 2),
        tr_type: i % 2 ? v(i + 3) : null,
      }),
    ),
    growth: Array.from({ length: n }, (_, i) => growth({ id: i + 1, remark: v(i + 4), pst: i % 5 ? v(i) : null })),
  };
}

/**
 * The yardstick for the sliced bodies: each list becomes one JSON text and the whole is encoded at
 * once. The pairs must stand in the same order as in the sliced version, since the results are
 * compared as text.
 */
const oneShot = (lists: ReturnType<typeof awkwardLists>) =>
  formBody([
    ['trans', 'postData'],
    ['serverip', '127.0.0.1'],
    ['db', 'korix_demo'],
    ['treatment', objectsJson(lists.treatment, TREATMENT_KEYS)],
    ['inspection', objectsJson(lists.inspection, INSPECTION_KEYS)],
    ['growth', objectsJson(lists.growth, GROWTH_KEYS)],
  ]);

describe('postData bodies built in slices', () => {
  // The numbers are rows and rows per piece, chosen round the seams, where a comma or bracket
  // could be lost or doubled. In the last case 59 rows in pieces of 7 make eight full pieces and
  // one of 3.
  it.each([
    ['no rows', 0, 3],
    ['one row', 1, 3],
    ['one row fewer than a piece', 2, 3],
    ['exactly a piece', 3, 3],
    ['a piece and one', 4, 3],
    ['many pieces of one row', 2 * AWKWARD.length + 1, 1],
    ['many pieces, the last short', 3 * AWKWARD.length + 2, 7],
  ])('equal the one-shot body byte for byte: %s', async (_name, n, per) => {
    const lists = awkwardLists(n);
    const pairs = [
      ['trans', 'postData'],
      ['serverip', '127.0.0.1'],
      ['db', 'korix_demo'],
      ['treatment', records(lists.treatment, TREATMENT_KEYS)],
      ['inspection', records(lists.inspection, INSPECTION_KEYS)],
      ['growth', records(lists.growth, GROWTH_KEYS)],
    ] as const;
    const expected = oneShot(lists);
    expect(await formBodyInSlices(pairs, { pieceRows: per })).toBe(expected);
  });

  // The name is cut to 40 characters because one value is over 5000 long. JSON.stringify also
  // escapes control characters and lone surrogates, which keeps the name printable.
  it.each(AWKWARD.map((v, i) => [JSON.stringify(v).slice(0, 40), i] as const))('encode %s as URLSearchParams does', async (_name, i) => {
    const v = AWKWARD[i]!;
    // split('') cuts between UTF-16 units, so reversing puts the two halves of an emoji in the
    // wrong order and leaves lone surrogates. One row per piece also sets a seam between the two
    // rows.
    const rows = [treatment({ notes: v, tree: v }), treatment({ notes: v.split('').reverse().join('') })];
    // As a bare pair, the value meets the form encoding without JSON escaping first, both as name
    // and as value. URLSearchParams replaces a lone surrogate there with U+FFFD, and the slices
    // must do the same.
    expect(
      await formBodyInSlices(
        [
          [v, v],
          ['treatment', records(rows, TREATMENT_KEYS)],
        ],
        { pieceRows: 1 },
      ),
    ).toBe(
      formBody([
        [v, v],
        ['treatment', objectsJson(rows, TREATMENT_KEYS)],
      ]),
    );
  });

  it('hand the thread back between slices', async () => {
    const turns: number[] = [];
    // A chain of timers that counts the turns the event loop gets while the body is built. It
    // stops by itself after 50, so it does not run on for long behind later tests.
    const tick = (n: number) => setTimeout(() => (turns.push(n), n < 50 && tick(n + 1)), 0);
    tick(0);
    const lists = awkwardLists(40);
    // One row per piece and a slice time of 0 give forty rows many chances to pause. Waiting on
    // settled promises alone would let no timer run, so the count below rises only if the builder
    // really gives way to other work.
    const body = await formBodyInSlices([['treatment', records(lists.treatment, TREATMENT_KEYS)]], { pieceRows: 1, sliceMs: 0 });
    expect(body).toBe(formBody([['treatment', objectsJson(lists.treatment, TREATMENT_KEYS)]]));
    // Other work ran while the body was being built.
    expect(turns.length).toBeGreaterThan(10);
  });

  it.each([
    ['as text', api],
    ['as a Blob', new HttpCompanyApi(undefined, undefined, { blobBodies: true })],
  ])('reach the substitute server as the one-shot body would be, from many pieces, %s', async (_name, client) => {
    // Lists of unlike lengths, so that one list in the place of another shows.
    const all = awkwardLists(3000);
    const lists = { ...all, inspection: all.inspection.slice(0, 1200), growth: all.growth.slice(0, 700) };
    const answer = await client.postData(setting, lists);
    expect(answer).toMatchObject({ result: 'done' });
    // The pattern looks at the `length` property of each array: the server gives one number per
    // row, and the lists themselves need not be written out.
    expect(answer).toMatchObject({ inspection: { length: 1200 }, growth: { length: 700 } });
    expect(server.lastApiRequest()?.contentType).toBe('application/x-www-form-urlencoded');
    expect(server.lastApiRequest()?.body).toBe(oneShot(lists));
    const got = server.received();
    expect(got.treatment).toHaveLength(3000);
    expect([got.inspection.length, got.growth.length]).toEqual([1200, 700]);
    // Index 699 is the last growth row, so a loss at the end of the body shows. Inspection row 5
    // below carries line breaks and a tab.
    expect(got.growth[699]?.row.remark).toBe(lists.growth[699]!.remark);
    expect(got.inspection[5]?.row.remark).toBe(lists.inspection[5]!.remark);
  });
});

describe('answers', () => {
  it('resolves with the decoded JSON answer', async () => {
    await expect(api.validateUser(setting, 'E001')).resolves.toBe('success');
    await expect(api.validateUser(setting, 'NOBODY')).resolves.toBe('invalid');
    await expect(api.postAuditTrail(setting, { user_id: 'E001', date_time: '2026-12-01 08:00:00' })).resolves.toBe('done');
  });

  // `kind` is what tells the failures apart. The 404 row has a body that is valid JSON, and must
  // still fail as `status`: a good body does not make up for a bad status.
  it.each([
    ['the bare word success (no quotation marks)', { trans: 'validateUser', mode: 'nonjson' }, 'notJson'],
    ['a PHP warning instead of JSON', { trans: 'postData', mode: 'nonjson' }, 'notJson'],
    ['HTTP 500', { trans: 'validateUser', mode: 'http500' }, 'status'],
    ['HTTP 404 with a JSON body', { trans: 'getData', mode: 'raw', status: 404, body: '"done"' }, 'status'],
  ] as const)('fails on %s', async (_name, fault, kind) => {
    server.faults.set(fault);
    // The call has to be the transaction that the fault was set for; another one would not meet
    // the fault.
    const call =
      fault.trans === 'validateUser'
        ? api.validateUser(setting, 'E001')
        : fault.trans === 'postData'
          ? api.postData(setting, { treatment: [], inspection: [], growth: [] })
          : api.getData(setting);
    await expect(call).rejects.toMatchObject({ name: 'ApiRequestError', kind });
  });

  it('fails when no connection can be made', async () => {
    // Starting a server and closing it again gives an address where nothing listens any more,
    // which a made-up port could not promise. Its directory lies inside the shared one and is
    // removed along with it.
    const closed = await startServer({ port: 0, dataDir: mkdtempSync(path.join(dataDir, 'closed-')), staticDir: null });
    const gone = { ...setting, servername: closed.url };
    await closed.close();
    await expect(api.validateUser(gone, 'E001')).rejects.toMatchObject({ kind: 'connection' });
  });

  it('resolves an empty body as no value', async () => {
    server.faults.set({ trans: 'postAuditTrail', mode: 'empty' });
    // An empty body is no failure of the request: the caller gets undefined, which readAuditTrail
    // then reads as `other`.
    await expect(api.postAuditTrail(setting, { user_id: 'E001', date_time: '2026-12-01 08:00:00' })).resolves.toBeUndefined();
  });

  it("gives getData's answer as the bytes it came in, sent as getData is", async () => {
    // The id lies beyond 2^53, so parsing and writing it again as a plain number would change its
    // digits.
    const body = '{"inspection":[{"id":1152921504606846977,"remark":"Cây bị sâu"}]}';
    server.faults.set({ trans: 'getData', mode: 'raw', status: 200, body });
    // The answer comes as a list of chunks. They are joined before decoding, because a chunk may
    // end in the middle of a character of several bytes.
    expect(Buffer.concat(await api.getDataBytes(setting)).toString('utf8')).toBe(body);
    expect(server.lastApiRequest()?.body).toBe('trans=getData&serverip=127.0.0.1&db=korix_demo');
  });

  it('keeps a password of a body that is not JSON out of the error', async () => {
    // The body breaks off before its closing brackets, so parsing fails with the password already
    // in the text. A JSON parser's message may quote its input, so that message must not be passed
    // on.
    server.faults.set({ trans: 'getData', mode: 'raw', body: '{"employee":[{"password":"durian01"}' });
    const error = await api.getData(setting).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    // Three views are needed: String gives the name and message, JSON.stringify the enumerable
    // properties, and `cause` may show in neither.
    expect(String(error) + JSON.stringify(error) + String((error as Error).cause)).not.toContain('durian01');
  });
});

describe('time limits', () => {
  // Changes the answer limit of one transaction and keeps the others at their defaults. `more` is
  // spread last, so it can replace whole entries, `answer` included.
  const limited = (trans: Transaction, ms: number, more: Partial<TimeLimits> = {}) =>
    new HttpCompanyApi(undefined, { ...TIME_LIMITS, answer: { ...TIME_LIMITS.answer, [trans]: ms }, ...more });
  // The Record type demands an entry for each transaction, and the test below takes its cases from
  // these keys, so a new transaction cannot be left out unnoticed.
  const calls: Record<Transaction, (a: HttpCompanyApi) => Promise<unknown>> = {
    validateUser: (a) => a.validateUser(setting, 'E001'),
    postAuditTrail: (a) => a.postAuditTrail(setting, { user_id: 'E001', date_time: '2026-12-01 08:00:00' }),
    postData: (a) => a.postData(setting, { treatment: [], inspection: [inspection()], growth: [] }),
    getData: (a) => a.getData(setting),
    upload: (a) => a.upload(setting, { file: new Blob(['jpeg']), fileName: 'a.jpg', newName: 'b.jpg' }),
  };

  it.each(Object.keys(calls) as Transaction[])(
    'fails %s whose answer has not begun within its limit, and the server keeps nothing',
    async (trans) => {
      server.faults.set({ trans, mode: 'delay', ms: 60_000 });
      // Asked for before the call is made, so that the request cannot arrive unseen.
      const arrived = server.arrival(trans);
      const call = calls[trans](limited(trans, 100));
      await expect(call).rejects.toMatchObject({
        name: 'ApiRequestError',
        kind: 'timeout',
        message: `${trans}: no answer within the time limit`,
      });
      // Without this wait the lists below could be empty merely because the request had not
      // reached the server yet. The upload is not waited for.
      if (trans !== 'upload') await arrived;
      expect(server.received()).toMatchObject({ audit: [], inspection: [], uploads: [] });
    },
  );

  it.each([
    ['within the time its body takes at the slowest link', 1000, 'resolves'],
    ['past its limit when the body counts for nothing', 0, 'rejects'],
  ] as const)('a postData answered after 300 ms with a 50 ms limit is %s', async (_n, perKiBSent, outcome) => {
    server.faults.set({ trans: 'postData', mode: 'delay', ms: 300 });
    // The remark alone is 2 KiB, so at 1000 ms per KiB the body adds at least 2000 ms to the 50 ms
    // limit and an answer after 300 ms is in time. At 0 ms per KiB only the 50 ms remain, and the
    // call fails.
    const remark = 'x'.repeat(2048);
    const call = limited('postData', 50, { perKiBSent }).postData(setting, {
      treatment: [],
      inspection: [inspection({ remark })],
      growth: [],
    });
    if (outcome === 'resolves') await expect(call).resolves.toMatchObject({ result: 'done' });
    else await expect(call).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('lets a slow answer flow as long as it keeps coming, and fails one that stops', async () => {
    // Parts 80 ms apart with a pause limit of 200 ms; then a pause that never ends.
    const parts = ['{"employee":[],', '"useright":[],', '"treatment":[],', '"inspection":[],', '"company":[]}'];
    const slow = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const stop = req.url?.includes('stop');
      let i = 0;
      const next = () => {
        // For an address with `stop` in it, two parts go out and then neither a timer nor an end
        // follows, so the connection stays open and silent.
        if (stop && i === 2) return; // holds the rest
        res.write(parts[i++]);
        if (i < parts.length) timer = setTimeout(next, 80);
        else res.end();
      };
      let timer = setTimeout(next, 0);
      // If the client gives up, the pending timer is dropped and nothing more is written to a
      // closed response.
      res.on('close', () => clearTimeout(timer));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    // Five parts 80 ms apart take about 320 ms, which is more than the 200 ms pause limit. The
    // first call can resolve only if the limit starts anew with each part.
    const a = new HttpCompanyApi(undefined, { ...TIME_LIMITS, pause: 200 });
    try {
      await expect(a.getData({ ...setting, servername: base })).resolves.toEqual({
        employee: [],
        useright: [],
        treatment: [],
        inspection: [],
        company: [],
      });
      await expect(a.getData({ ...setting, servername: `${base}/stop` })).rejects.toMatchObject({ kind: 'timeout' });
    } finally {
      // close() waits for connections that are still open, and the unfinished answer may hold one,
      // so without this the test could hang.
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });
});

describe('photo upload', () => {
  // latin1 turns each character into the one byte of the same number, so \xff\xd8 becomes FF D8.
  // These bytes are not valid UTF-8, so handling the photo as text on the way would damage it.
  const photo = () => new Blob([Buffer.from('\xff\xd8 fake jpeg \xff\xd9', 'latin1')], { type: 'image/jpeg' });

  it('keeps the photo under its new name, sent as one declared-length multipart body', async () => {
    await api.upload(setting, { file: photo(), fileName: 'IMG_0001.jpg', newName: 'INS202600042001.jpg' });
    expect(readFileSync(path.join(server.photoDir, 'INS202600042001.jpg'))).toEqual(Buffer.from(await photo().arrayBuffer()));
    // The length covers the multipart framing as well as the photo, so only its being a number is
    // checked.
    expect(server.received().uploads).toEqual([
      expect.objectContaining({
        newName: 'INS202600042001.jpg',
        fileName: 'IMG_0001.jpg',
        contentType: 'multipart/form-data',
        chunked: false,
        contentLength: expect.any(Number),
      }),
    ]);
  });

  it.each([
    ['newName', '../x'],
    ['newName', '../../escape.jpg'],
    ['newName', 'sub/dir.jpg'],
    ['newName', '..\\x.jpg'],
    ['newName', ''],
    ['newName', 'tab\there.jpg'],
    ['newName', '.hidden'],
    ['fileName', '/etc/passwd'],
  ])('refuses a %s of %j with 400 and writes nothing', async (field, name) => {
    // The computed key comes last and replaces just one of the two names. The other stays
    // acceptable, so the 400 must come from the name under test.
    const req = { file: photo(), fileName: 'IMG_0001.jpg', newName: 'ok.jpg', [field]: name };
    await expect(api.upload(setting, req)).rejects.toMatchObject({ kind: 'status', status: 400 });
    // Holds only because the reset before each test also clears the photo kept by the test above.
    expect(readdirSync(server.photoDir)).toEqual([]);
    // Looks where the name would have led, which for '../x' is outside the photo directory. An
    // empty name is left out, as it resolves to the directory itself, which exists.
    if (field === 'newName' && name) expect(existsSync(path.resolve(server.photoDir, name))).toBe(false);
    expect(server.received().uploads).toEqual([]);
  });

  it('fails when the upload script answers an error status', async () => {
    server.faults.set({ trans: 'upload', mode: 'http500' });
    await expect(api.upload(setting, { file: photo(), fileName: 'a.jpg', newName: 'b.jpg' })).rejects.toMatchObject({ status: 500 });
  });
});
