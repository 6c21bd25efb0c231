// What a run tells the screens that follow it, as plain data, in the order it happens.
import type { LastSync } from '../data/last-sync';
import { Listeners } from '../lib/listeners';
import type { RunOutcome } from './run-end';

export type SyncState = 'Idle' | 'Validating' | 'Running' | 'Finished' | 'Stalled';

/** The step under way as the indicator names it, with its counts; the screen words it. */
export type ProgressStep =
  | { step: 'checkCode' }
  | { step: 'recordSync' }
  | { step: 'readRecords' }
  | { step: 'sendRecords'; records: number }
  | { step: 'markRecords'; records: number }
  | { step: 'receiveLists' }
  | { step: 'saveLists' };

/** The step under way, and the photos' uploads beneath it while they go (`ended` of `total`, well or not). */
export type RunProgress = ProgressStep & { photos?: { ended: number; total: number } };

export type RunEvent =
  /** The state or the words of the step under way changed. */
  | { type: 'status'; state: SyncState; progress: RunProgress | undefined }
  /**
   * The code is accepted and the run is about to record itself on the server: the screen that
   * started it covers itself now. The run goes on once every promise handed to `waitUntil` has
   * completed, and ends (a fault of the phone) if one fails.
   */
  | { type: 'covering'; progress: RunProgress | undefined; waitUntil(done: Promise<unknown>): void }
  /** One photo went and is gone from the image folder. */
  | { type: 'photoSent'; photo: { name: string } }
  /** Every photo of the run went. */
  | { type: 'photosSent' }
  /** The run has ended; its record is stored (or on its way). */
  | { type: 'ended'; outcome: RunOutcome; record: LastSync };

export class RunEvents extends Listeners<RunEvent> {
  /** Emits `covering` and completes once every listener's promise has. */
  async covering(progress: RunProgress | undefined): Promise<void> {
    const waits: Promise<unknown>[] = [];
    this.emit({ type: 'covering', progress, waitUntil: (done) => void waits.push(done) });
    await Promise.all(waits);
  }
}
