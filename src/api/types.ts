// What the sync run needs from the company server. Every call sends one request and
// completes with the decoded JSON answer, or rejects (no connection, no answer within the
// time limit, HTTP error status, body that is not JSON). No retries.
import type { GrowthRow, InspectionRow, TreatmentRow } from '../data/tables';

export interface ServerSetting {
  servername: string;
  serverip: string;
  db: string;
}

export interface AuditLine {
  user_id: string;
  date_time: string;
}

/** The objects sent for the record rows: every column, in the tables' order. */
export type TreatmentObject = TreatmentRow;
export type InspectionObject = Omit<InspectionRow, 'complete'>;
export type GrowthObject = GrowthRow;

export interface PostDataLists {
  treatment: TreatmentObject[];
  inspection: InspectionObject[];
  growth: GrowthObject[];
}

export interface UploadRequest {
  /** The photo's bytes. */
  file: Blob;
  fileName: string;
  newName: string;
}

export interface CompanyApi {
  validateUser(server: ServerSetting, empNo: string): Promise<unknown>;
  postAuditTrail(server: ServerSetting, line: AuditLine): Promise<unknown>;
  postData(server: ServerSetting, lists: PostDataLists): Promise<unknown>;
  /** postData with its records already encoded as `postDataRecords` (post-data-body.ts) gives them. */
  postDataBody(server: ServerSetting, records: Blob): Promise<unknown>;
  /** getData's answer undecoded, in the chunks it came in: handed to a worker to be read off the main thread. */
  getDataBytes(server: ServerSetting): Promise<Uint8Array[]>;
  /** Resolves on a success status, rejects otherwise. The answer body is not read. */
  upload(server: ServerSetting, req: UploadRequest): Promise<void>;
}

export type ApiFailureKind = 'connection' | 'timeout' | 'status' | 'notJson';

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
        : kind === 'timeout'
          ? `${trans}: no answer within the time limit`
          : kind === 'status'
            ? `${trans}: the server answered HTTP ${status}`
            : `${trans}: the answer is not JSON`,
      options,
    );
    this.name = 'ApiRequestError';
  }
}
