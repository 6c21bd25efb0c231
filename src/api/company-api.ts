import type {
  AuditLine,
  CompanyApi,
  PostDataLists,
  ServerSetting,
  UploadRequest,
} from './types';
import { AUDIT_KEYS, GROWTH_KEYS, INSPECTION_KEYS, TREATMENT_KEYS } from './keys';

export const API_PATH = '/quorla/quorla_api2.php';
export const UPLOAD_PATH = '/quorla/upload.php';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type ApiFailureKind = 'connection' | 'status' | 'notJson';

/**
 * Why a request failed. The message names the transaction and the cause only: an answer
 * body can hold employee passwords, so none of it is ever copied into the error.
 */
export class ApiRequestError extends Error {
  constructor(
    readonly trans: string,
    readonly kind: ApiFailureKind,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(
      kind === 'connection'
        ? `${trans}: no connection to the server`
        : kind === 'status'
          ? `${trans}: the server answered HTTP ${status}`
          : `${trans}: the answer is not JSON`,
      options,
    );
    this.name = 'ApiRequestError';
  }
}

export { AUDIT_KEYS, GROWTH_KEYS, INSPECTION_KEYS, TREATMENT_KEYS };

/** Copies `keys` from `source` in that order; a missing column becomes null. */
export function inKeyOrder<T extends object>(source: T, keys: readonly (keyof T)[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key as string] = source[key] ?? null;
  return out;
}

/** Compact JSON of `rows`, each with exactly `keys` in that order. */
export function jsonList<T extends object>(rows: readonly T[], keys: readonly (keyof T)[]): string {
  return JSON.stringify(rows.map((row) => inKeyOrder(row, keys)));
}

/** The URL standard's form encoding, pairs kept in the order given. */
export function formBody(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs.map(([k, v]) => [k, v])).toString();
}

export class HttpCompanyApi implements CompanyApi {
  readonly #fetch: FetchLike;

  // Wrapped so a browser's fetch is never called with this object as its `this`.
  constructor(fetchFn: FetchLike = (url, init) => globalThis.fetch(url, init)) {
    this.#fetch = fetchFn;
  }

  validateUser(server: ServerSetting, empNo: string): Promise<unknown> {
    return this.#post(server, 'validateUser', [['emp_no', empNo]]);
  }

  postAuditTrail(server: ServerSetting, line: AuditLine): Promise<unknown> {
    return this.#post(server, 'postAuditTrail', [['input', JSON.stringify(inKeyOrder(line, AUDIT_KEYS))]]);
  }

  postData(server: ServerSetting, lists: PostDataLists): Promise<unknown> {
    return this.#post(server, 'postData', [
      ['treatment', jsonList(lists.treatment, TREATMENT_KEYS)],
      ['inspection', jsonList(lists.inspection, INSPECTION_KEYS)],
      ['growth', jsonList(lists.growth, GROWTH_KEYS)],
    ]);
  }

  getData(server: ServerSetting): Promise<unknown> {
    return this.#post(server, 'getData', []);
  }

  async upload(server: ServerSetting, req: UploadRequest): Promise<void> {
    const form = new FormData();
    form.append('fileName', req.fileName);
    form.append('newName', req.newName);
    // The upload script expects this declared type on the file part, not an image type.
    form.append('file', new Blob([req.file], { type: 'multipart/form-data' }), req.fileName);
    const res = await this.#send('upload', server.servername + UPLOAD_PATH, { method: 'POST', body: form });
    // Only the status counts; let the connection go without reading the body.
    await res.body?.cancel().catch(() => undefined);
  }

  async #post(server: ServerSetting, trans: string, fields: [string, string][]): Promise<unknown> {
    const body = formBody([['trans', trans], ['serverip', server.serverip], ['db', server.db], ...fields]);
    const res = await this.#send(trans, server.servername + API_PATH, {
      method: 'POST',
      // Set by hand: with a URLSearchParams body Chromium would append ";charset=UTF-8".
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    let text: string;
    try {
      text = await res.text();
    } catch (cause) {
      throw new ApiRequestError(trans, 'connection', undefined, { cause });
    }
    // An empty body decodes to no value, which the callers match against nothing.
    if (text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // No cause: the parser's message quotes the body.
      throw new ApiRequestError(trans, 'notJson');
    }
  }

  async #send(trans: string, url: string, init: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await this.#fetch(url, init);
    } catch (cause) {
      throw new ApiRequestError(trans, 'connection', undefined, { cause });
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new ApiRequestError(trans, 'status', res.status);
    }
    return res;
  }
}
