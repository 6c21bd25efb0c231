// What the handlers of one running server share. Built once by startServer.

import type { FaultSwitches, FaultTrans } from './faults';
import type { Guard } from './guard';
import type { RescueHooks } from './rescue';
import type { Store } from './store';

export interface LastApiRequest {
  contentType: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ServerContext {
  log: (line: string) => void;
  /** The server's clock: the date a resignation is judged by. */
  now: () => Date;
  store: Store;
  faults: FaultSwitches;
  guard: Guard;
  /** The scheme the server speaks: https: when it was given a certificate. */
  protocol: 'http:' | 'https:';
  /** Requests per transaction since start or the last reset. */
  requests: Record<FaultTrans, number>;
  /** Wakes whoever waits for the next request of this transaction. */
  arrived(trans: FaultTrans): void;
  testHooks: boolean;
  /** Kept only with test hooks. */
  lastApi: LastApiRequest | undefined;
  serverip: string;
  db: string;
  staticDir: string | null;
  photoDir: string;
  /** Where an upload's file is written before its names are known. */
  partDir: string;
  maxApiBytes: number;
  maxUploadBytes: number;
  maxRescueBytes: number;
  maxRescueRows: number;
  maxRescueReadBytes: number;
  rescue: RescueHooks;
  reset(): Promise<void>;
}

export const zeroCounts = (): Record<FaultTrans, number> => ({ validateUser: 0, postAuditTrail: 0, postData: 0, getData: 0, upload: 0 });
