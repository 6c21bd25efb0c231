// The scanner's camera view: `createScannerView()` hands the web scanner (src/platform) what
// it shows, so the adapter keeps the camera and the QR reader and this kit keeps the looks.
// Plain DOM rather than a Vue component: it sits above every Ionic overlay, outside the app.
import './scanner-view.css';
import { t, type MessageKey } from '../lib/i18n';

/** Why the scanner shows no camera. */
export type CameraProblem = 'none' | 'denied' | 'busy' | 'failed';

/** The camera view shown while a scan runs. */
export interface CameraView {
  /** Where the camera's stream plays. */
  readonly video: HTMLVideoElement;
  /** Takes the view away and gives the focus back to where it was. */
  close(): void;
}

/** What the screen that opened the scanner offers instead: the field its code can be typed into, if any. */
export interface ProblemOptions {
  typeInto?: string;
}

export interface ScannerView {
  /** Shows the camera view, its focus on Cancel; `onCancel` is called by a tap on Cancel. */
  open(onCancel: () => void): CameraView;
  /** Tells the user why no camera can be used, until they dismiss it. */
  problem(kind: CameraProblem, options?: ProblemOptions): void;
}

/**
 * What a worker reads when the camera cannot be used: short, and how to go on without it, in
 * the field the screen has for the code (`typeInto`), or without one where it has none.
 */
export const PROBLEM_WORDS: Record<CameraProblem, { title: MessageKey; typeInto: MessageKey; only: MessageKey }> = {
  none: { title: 'camera.none.title', typeInto: 'camera.none.typeInto', only: 'camera.none.only' },
  denied: { title: 'camera.denied.title', typeInto: 'camera.denied.typeInto', only: 'camera.denied.only' },
  busy: { title: 'camera.busy.title', typeInto: 'camera.busy.typeInto', only: 'camera.busy.only' },
  failed: { title: 'camera.failed.title', typeInto: 'camera.failed.typeInto', only: 'camera.failed.only' },
};

/** The words of a problem, for the screen that opened the scanner. */
export function problemWords(kind: CameraProblem, { typeInto }: ProblemOptions = {}): { title: string; text: string } {
  const words = PROBLEM_WORDS[kind];
  return { title: t(words.title), text: typeInto ? t(words.typeInto, { field: typeInto }) : t(words.only) };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text) el.textContent = text;
  return el;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void): void;
}

/** A modal layer with its focus moved in, and moved back where it was when it goes. */
function layer(label: string, role: 'dialog' | 'alertdialog'): { root: HTMLElement; close(): void } {
  const root = element('div', role === 'dialog' ? 'qr-scanner' : 'qr-problem');
  root.setAttribute('role', role);
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return {
    root,
    close() {
      root.remove();
      previousFocus?.focus({ preventScroll: true });
    },
  };
}

function openCamera(onCancel: () => void): CameraView {
  const { root, close } = layer(t('camera.view'), 'dialog');
  root.dataset.qrScanner = '';
  const video = element('video', 'qr-video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  const hint = element('p', 'qr-hint', t('camera.aim'));
  // The aim frame's cell takes the room between the hint and Cancel, so the three never meet.
  const aim = element('div', 'qr-aim');
  const frame = element('div', 'qr-frame');
  frame.setAttribute('aria-hidden', 'true');
  aim.append(frame);
  const cancel = element('button', 'qr-cancel', t('common.cancel'));
  cancel.type = 'button';
  cancel.addEventListener('click', onCancel);
  root.append(video, hint, aim, cancel);
  document.body.append(root);
  cancel.focus({ preventScroll: true });
  return { video, close };
}

function showProblem(kind: CameraProblem, options?: ProblemOptions): void {
  const words = problemWords(kind, options);
  const { root, close } = layer(words.title, 'alertdialog');
  const card = element('div', 'qr-problem-card');
  const title = element('h2', 'qr-problem-title', words.title);
  const text = element('p', 'qr-problem-text', words.text);
  text.id = `qr-problem-${kind}`;
  root.setAttribute('aria-describedby', text.id);
  const ok = element('button', 'qr-problem-ok', t('common.ok'));
  ok.type = 'button';
  card.append(title, text, ok);
  root.append(card);
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    document.removeEventListener('ionBackButton', onBack);
    document.removeEventListener('keydown', onKey, true);
    close();
  };
  // Above the navigation's own handler: the phone's back action closes the notice, not the screen.
  const onBack = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(150, dismiss);
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    ev.stopPropagation();
    dismiss();
  };
  ok.addEventListener('click', dismiss);
  document.addEventListener('ionBackButton', onBack);
  document.addEventListener('keydown', onKey, true);
  document.body.append(root);
  ok.focus({ preventScroll: true });
}

export function createScannerView(): ScannerView {
  return { open: openCamera, problem: showProblem };
}
