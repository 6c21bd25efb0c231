// Records every overlay a screen asks for, in order.
import { ATTENTION, type ConfirmOptions, type LoadingHandle, type LoadingOptions, type PromptOptions, type Ui } from './ui';

export class RecordingUi implements Ui {
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  /** The title of each alert, in step with `alerts`. */
  readonly alertHeaders: string[] = [];
  readonly notices: { message: string; duration: number }[] = [];
  /** Every indicator opened, with each message it showed, in order. */
  readonly loaders: { duration: number; dismissed: boolean; messages: string[] }[] = [];
  toast(message: string) {
    this.toasts.push(message);
  }
  alert(message: string, header = ATTENTION) {
    this.alerts.push(message);
    this.alertHeaders.push(header);
  }
  notice(message: string, duration: number) {
    this.notices.push({ message, duration });
  }
  async loading({ duration, message }: LoadingOptions): Promise<LoadingHandle> {
    const rec = { duration, dismissed: false, messages: message === undefined ? [] : [message] };
    this.loaders.push(rec);
    return {
      dismiss: async () => {
        rec.dismissed = true;
      },
      setMessage: (m: string) => {
        if (!rec.dismissed) rec.messages.push(m);
      },
    };
  }
  /** Every prompt and question asked, in order. */
  readonly asked: (({ kind: 'prompt' } & PromptOptions) | ({ kind: 'confirm' } & ConfirmOptions))[] = [];
  /** What the person answers, in turn; an empty queue answers as Cancel does. */
  readonly answers: (Record<string, string> | boolean | undefined)[] = [];
  async prompt(options: PromptOptions): Promise<Record<string, string> | undefined> {
    this.asked.push({ kind: 'prompt', ...options });
    const a = this.answers.shift();
    return typeof a === 'object' ? a : undefined;
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.asked.push({ kind: 'confirm', ...options });
    return this.answers.shift() === true;
  }
  get openLoaders() {
    return this.loaders.filter((l) => !l.dismissed).length;
  }
}
