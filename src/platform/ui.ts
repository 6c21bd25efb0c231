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

export interface PromptInput {
  /** The key of its value in the answer. */
  name: string;
  /** Shown in the empty field; it also names the field. */
  placeholder: string;
  type: 'text' | 'password';
}

export interface PromptOptions {
  header: string;
  message: string;
  inputs: readonly PromptInput[];
  /** The button that hands the values over; the other is "Cancel". */
  confirm: string;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  /** The button that agrees. */
  confirm: string;
  /** The button that keeps things as they are; "Cancel" unless told. */
  cancel?: string;
}

export interface Ui {
  /** Transient notice at the top for 2000 ms. */
  toast(message: string): void;
  /** Modal alert with the message as subtitle and the one button "OK", titled "ATTENTION" unless told otherwise. */
  alert(message: string, header?: string): void;
  /** The network notice: shown for `duration` ms at the platform's default place. */
  notice(message: string, duration: number): void;
  loading(options: LoadingOptions): Promise<LoadingHandle>;
  /**
   * A modal alert with fields: completes with each field's value by name once the confirm
   * button is tapped, or undefined when it is closed any other way (Cancel, back, backdrop).
   */
  prompt(options: PromptOptions): Promise<Record<string, string> | undefined>;
  /** A modal question: true once its confirm button is tapped, false when closed any other way. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export const CANCEL = 'Cancel';

export const TOAST_MS = 2000;
export const ATTENTION = 'ATTENTION';
