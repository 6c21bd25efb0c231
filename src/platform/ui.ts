// Overlays a page may show. Pages only name the message; placing and timing are here.

export interface LoadingHandle {
  dismiss(): Promise<void>;
  /** Words for the step under way, shown beside the spinner; they also name the indicator. */
  setMessage(message: string): void;
}

export interface LoadingOptions {
  /** Closes itself after this many ms if not dismissed earlier. */
  duration: number;
  /** Words shown from the start; without them the indicator is named "Please wait". */
  message?: string;
}

export interface Question {
  header: string;
  message: string;
  /** The choice that keeps things as they are. */
  stay: string;
  /** The choice that goes ahead. */
  go: string;
}

export interface Ui {
  /** Transient notice at the top for 2000 ms. */
  toast(message: string): void;
  /** Modal alert with the message as subtitle and the one button "OK", titled "ATTENTION" unless told otherwise. */
  alert(message: string, header?: string): void;
  /** The network notice: shown for `duration` ms at the platform's default place. */
  notice(message: string, duration: number): void;
  /** Modal question with two choices; completes with true for `go`, false for `stay` or a dismissal. */
  confirm(question: Question): Promise<boolean>;
  loading(options: LoadingOptions): Promise<LoadingHandle>;
}

export const TOAST_MS = 2000;
export const ATTENTION = 'ATTENTION';
