// Records every overlay a screen asks for, in order.
import { ATTENTION, type LoadingHandle, type LoadingOptions, type Question, type Ui } from './ui';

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
  /** Every question asked, in order. */
  readonly questions: Question[] = [];
  /** The answers given to the next questions, in order; once they run out, the user goes ahead. */
  readonly answers: boolean[] = [];
  async confirm(question: Question) {
    this.questions.push(question);
    return this.answers.shift() ?? true;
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
  get openLoaders() {
    return this.loaders.filter((l) => !l.dismissed).length;
  }
}
