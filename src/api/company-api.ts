import { ApiRequestError, type AuditLine, type CompanyApi, type PostDataLists, type ServerSetting, type UploadRequest } from './types';
import { AUDIT_KEYS, GROWTH_KEYS, INSPECTION_KEYS, TREATMENT_KEYS } from './keys';
import { parseExactJson } from '../lib/exact-json';
import { formBody, inKeyOrder } from './form-body';
import { postDataRecords } from './post-data-body';
import { utf8Text } from '../lib/utf8';

export const API_PATH = '/quorla/quorla_api2.php';
export const UPLOAD_PATH = '/quorla/upload.php';

/** The server's address as requests use it: a Server Name typed with a trailing "/" would double it. */
export const serverBase = (servername: string): string => servername.replace(/\/+$/, '');

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type Transaction = 'validateUser' | 'postAuditTrail' | 'postData' | 'getData' | 'upload';

/**
 * How long a request may take before it counts as a failed connection. A slow but working
 * link still syncs: the limit until the answer begins grows with what is sent, and once the
 * answer flows it may take as long as it needs, so long as no pause is longer than `pause`.
 */
export interface TimeLimits {
  /** Until the answer begins, before the time for the body sent. */
  answer: Record<Transaction, number>;
  /** Time allowed per KiB sent: 125 ms is a link of 8 KiB/s (64 kbit/s). */
  perKiBSent: number;
  /** The longest pause while the answer arrives. */
  pause: number;
}

export const TIME_LIMITS: TimeLimits = {
  // The server stores thousands of rows or reads the whole master data before it answers.
  answer: { validateUser: 30_000, postAuditTrail: 30_000, postData: 120_000, getData: 120_000, upload: 60_000 },
  perKiBSent: 125,
  pause: 30_000,
};

export { ApiRequestError, AUDIT_KEYS, GROWTH_KEYS, INSPECTION_KEYS, TREATMENT_KEYS };

/**
 * `work`, or `late` once `ms` have passed; `giveUp` then stops the work. Raced rather than
 * only aborted: a native HTTP bridge behind fetch may not honour the abort.
 */
function within<T>(work: Promise<T>, ms: number, late: Error, giveUp: () => void): Promise<T> {
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(late);
      giveUp();
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export interface ApiOptions {
  /**
   * postData's body as a Blob rather than a string: the browser sends it without a long task.
   * Not on a phone, where native HTTP takes text bodies only.
   */
  blobBodies?: boolean;
}

export class HttpCompanyApi implements CompanyApi {
  readonly #fetch: FetchLike;
  readonly #limits: TimeLimits;
  readonly #blobBodies: boolean;

  // Wrapped so a browser's fetch is never called with this object as its `this`.
  constructor(
    fetchFn: FetchLike = (url, init) => globalThis.fetch(url, init),
    limits: TimeLimits = TIME_LIMITS,
    { blobBodies = false }: ApiOptions = {},
  ) {
    this.#fetch = fetchFn;
    this.#limits = limits;
    this.#blobBodies = blobBodies;
  }

  validateUser(server: ServerSetting, empNo: string): Promise<unknown> {
    return this.#post(server, 'validateUser', [['emp_no', empNo]]);
  }

  postAuditTrail(server: ServerSetting, line: AuditLine): Promise<unknown> {
    return this.#post(server, 'postAuditTrail', [['input', JSON.stringify(inKeyOrder(line, AUDIT_KEYS))]]);
  }

  /** The body of thousands of rows is built in slices: the screen stays responsive meanwhile. */
  async postData(server: ServerSetting, lists: PostDataLists): Promise<unknown> {
    return this.postDataBody(server, new Blob([(await postDataRecords(lists)) as Uint8Array<ArrayBuffer>]));
  }

  /**
   * postData with its records already encoded (postDataRecords), as the push's worker builds
   * them: their bytes go into the request as they are, behind the first three fields.
   */
  async postDataBody(server: ServerSetting, records: Blob): Promise<unknown> {
    const head = `${formBody(this.#head(server, 'postData'))}&`;
    // A Blob of Blobs refers to their bytes, copying none; a phone's native HTTP takes text only.
    const body = this.#blobBodies ? new Blob([head, records]) : head + (await records.text());
    return this.#postBody('postData', server, body);
  }

  /**
   * getData's answer decoded, as the other transactions give theirs. The app reads the bytes
   * (getDataBytes) off the main thread; this is how the server's own tests read its master data.
   */
  getData(server: ServerSetting): Promise<unknown> {
    return this.#post(server, 'getData', []);
  }

  async getDataBytes(server: ServerSetting): Promise<Uint8Array[]> {
    return this.#read('getData', await this.#postForm('getData', server, formBody(this.#head(server, 'getData'))));
  }

  async upload(server: ServerSetting, req: UploadRequest): Promise<void> {
    const form = new FormData();
    form.append('fileName', req.fileName);
    form.append('newName', req.newName);
    // The upload script expects this declared type on the file part, not an image type.
    form.append('file', new Blob([req.file], { type: 'multipart/form-data' }), req.fileName);
    const res = await this.#send('upload', serverBase(server.servername) + UPLOAD_PATH, { method: 'POST', body: form }, req.file.size);
    // Only the status counts; let the connection go without reading the body.
    await res.body?.cancel().catch(() => undefined);
  }

  /** The first three fields of every API request. */
  #head(server: ServerSetting, trans: Exclude<Transaction, 'upload'>): [string, string][] {
    return [
      ['trans', trans],
      ['serverip', server.serverip],
      ['db', server.db],
    ];
  }

  #post(server: ServerSetting, trans: Exclude<Transaction, 'upload'>, fields: [string, string][]): Promise<unknown> {
    return this.#postBody(trans, server, formBody([...this.#head(server, trans), ...fields]));
  }

  async #postBody(trans: Exclude<Transaction, 'upload'>, server: ServerSetting, body: string | Blob): Promise<unknown> {
    const text = await this.#postText(trans, server, body);
    // An empty body decodes to no value, which the callers match against nothing.
    if (text === '') return undefined;
    try {
      return parseExactJson(text);
    } catch {
      // No cause: the parser's message quotes the body.
      throw new ApiRequestError(trans, 'notJson');
    }
  }

  async #postText(trans: Exclude<Transaction, 'upload'>, server: ServerSetting, body: string | Blob): Promise<string> {
    return utf8Text(await this.#read(trans, await this.#postForm(trans, server, body)));
  }

  #postForm(trans: Exclude<Transaction, 'upload'>, server: ServerSetting, body: string | Blob): Promise<Response> {
    return this.#send(
      trans,
      serverBase(server.servername) + API_PATH,
      {
        method: 'POST',
        // Set by hand: with a URLSearchParams body Chromium would append ";charset=UTF-8".
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      },
      // A form body is ASCII: one byte per character.
      typeof body === 'string' ? body.length : body.size,
    );
  }

  async #send(trans: Transaction, url: string, init: RequestInit, bytesSent: number): Promise<Response> {
    const limit = this.#limits.answer[trans] + (bytesSent / 1024) * this.#limits.perKiBSent;
    const abort = new AbortController();
    let res: Response;
    try {
      res = await within(this.#fetch(url, { ...init, signal: abort.signal }), limit, new ApiRequestError(trans, 'timeout'), () =>
        abort.abort(),
      );
    } catch (cause) {
      if (cause instanceof ApiRequestError) throw cause;
      throw new ApiRequestError(trans, 'connection', undefined, { cause });
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new ApiRequestError(trans, 'status', res.status);
    }
    return res;
  }

  /** The whole body, in the chunks it came in; a pause longer than the limit fails the request. */
  async #read(trans: Transaction, res: Response): Promise<Uint8Array[]> {
    const timeout = new ApiRequestError(trans, 'timeout');
    try {
      const reader = res.body?.getReader();
      if (!reader) return [new Uint8Array(await within(res.arrayBuffer(), this.#limits.pause, timeout, () => undefined))];
      const chunks: Uint8Array[] = [];
      for (;;) {
        const part = await within(reader.read(), this.#limits.pause, timeout, () => void reader.cancel().catch(() => undefined));
        if (part.done) return chunks;
        chunks.push(part.value);
      }
    } catch (cause) {
      if (cause instanceof ApiRequestError) throw cause;
      throw new ApiRequestError(trans, 'connection', undefined, { cause });
    }
  }
}
