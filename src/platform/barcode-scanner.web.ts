// The barcode scanner on the web: a full-screen view of the rear camera over the app,
// reading QR codes with the platform's BarcodeDetector or, where there is none, ZXing's
// WebAssembly build bundled with the app (no CDN: scanning works offline).
import { joined } from '../lib/joined';
import type { BarcodeScanner, ScanResult } from './platform-types';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Performance measures the scanner leaves for benchmarks; cleared at each scan. */
export const MEASURES = { cameraShown: 'qr-scan:camera-shown', decode: 'qr-scan:decode', read: 'qr-scan:read' } as const;

/** Detect failures in a row after which the scan gives up instead of spinning. */
const MAX_FAILED_FRAMES = 8;

async function nativeDetector(): Promise<Detector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    if (!(await Native.getSupportedFormats()).includes('qr_code')) return undefined;
    return new Native({ formats: ['qr_code'] });
  } catch {
    return undefined;
  }
}

async function ponyfillDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Compiles the wasm now, while the camera starts, instead of on the first frame.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

export type DetectorKind = 'native' | 'polyfill';
let shared: Promise<{ kind: DetectorKind; detector: Detector }> | undefined;

/** One detector for the whole run; a failed load is retried on the next scan. */
export function loadDetector(): Promise<{ kind: DetectorKind; detector: Detector }> {
  shared ??= (async () => {
    const native = await nativeDetector();
    return native ? { kind: 'native' as const, detector: native } : { kind: 'polyfill' as const, detector: await ponyfillDetector() };
  })();
  shared.catch(() => (shared = undefined));
  return shared;
}

function cameraError(err: unknown): Error {
  const name = err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('Camera permission denied', { cause: err });
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('No camera available', { cause: err });
  if (name === 'NotReadableError') return new Error('The camera is in use by another app', { cause: err });
  return err instanceof Error ? err : new Error(String(err));
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text) el.textContent = text;
  return el;
}

/** The camera view: video, a dimmed surround with the aim frame, a hint and the cancel control. */
function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = styled('div', 'position:fixed;inset:0;z-index:2147483000;background:#000;overflow:hidden;touch-action:none;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'QR code scanner');
  root.dataset.qrScanner = '';

  const video = styled('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');

  // The shadow dims everything but the frame; the inner ring keeps the frame visible on a white label.
  const frame = styled(
    'div',
    'position:absolute;left:50%;top:44%;transform:translate(-50%,-50%);width:min(72vw,52vh,340px);aspect-ratio:1;border:4px solid #fff;border-radius:18px;' +
      'box-shadow:0 0 0 200vmax rgba(0,0,0,0.55),inset 0 0 0 2px rgba(0,0,0,0.65);pointer-events:none;',
  );
  frame.setAttribute('aria-hidden', 'true');

  const hint = styled(
    'p',
    'position:absolute;left:16px;right:16px;top:calc(env(safe-area-inset-top,0px) + 20px);margin:0;padding:10px 14px;border-radius:12px;' +
      'background:rgba(0,0,0,0.7);color:#fff;font-size:19px;font-weight:700;line-height:1.3;text-align:center;',
    "Aim at the tree's QR label",
  );

  const cancel = styled(
    'button',
    'position:absolute;left:50%;transform:translateX(-50%);bottom:calc(env(safe-area-inset-bottom,0px) + 28px);width:min(88vw,420px);min-height:64px;' +
      'border:3px solid #000;border-radius:32px;background:#fff;color:#000;font:inherit;font-size:22px;font-weight:800;letter-spacing:0.02em;cursor:pointer;',
    'Cancel',
  );
  cancel.type = 'button';

  root.append(video, frame, hint, cancel);
  return { root, video, cancel };
}

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void): void;
}

class WebScanner implements BarcodeScanner {
  /** A tap while a scan runs (a double tap before the view is up) joins it: one camera, one result. */
  scan = joined(() => this.#run());

  #run(): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      const startedAt = performance.now();
      for (const name of Object.values(MEASURES)) performance.clearMeasures(name);
      const { root, video, cancel } = buildOverlay();
      const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      let stream: MediaStream | undefined;
      let ended = false;
      let frameHandle: number | undefined;
      let shownAt: number | undefined;

      const stopFrames = () => {
        if (frameHandle === undefined) return;
        if ('cancelVideoFrameCallback' in video) video.cancelVideoFrameCallback(frameHandle);
        else cancelAnimationFrame(frameHandle);
        frameHandle = undefined;
      };
      // Every way out comes through here, so the camera is always let go.
      const finish = (outcome: ScanResult | Error) => {
        if (ended) return;
        ended = true;
        stopFrames();
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
        root.remove();
        document.removeEventListener('ionBackButton', onBack);
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('visibilitychange', onHidden);
        previousFocus?.focus({ preventScroll: true });
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      // Above the navigation's own handler: the phone's back action closes the camera, not the screen.
      const onBack = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(150, () => finish(new Error('Scan cancelled')));
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key !== 'Escape') return;
        ev.stopPropagation();
        finish(new Error('Scan cancelled'));
      };
      const onHidden = () => {
        if (document.visibilityState === 'hidden') finish(new Error('Scan interrupted: the app went to the background'));
      };
      cancel.addEventListener('click', () => finish(new Error('Scan cancelled')));
      document.addEventListener('ionBackButton', onBack);
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('visibilitychange', onHidden);
      document.body.append(root);
      cancel.focus({ preventScroll: true });

      let detector: Detector | undefined;
      loadDetector().then(
        (loaded) => (detector = loaded.detector),
        (err: unknown) => finish(new Error('The QR reader could not be loaded', { cause: err })),
      );

      let failed = 0;
      const nextFrame = () => {
        if (ended) return;
        frameHandle = 'requestVideoFrameCallback' in video ? video.requestVideoFrameCallback(onFrame) : requestAnimationFrame(onFrame);
      };
      // One decode at a time: a frame that arrives while one runs is skipped, never queued.
      const onFrame = () => {
        frameHandle = undefined;
        if (ended) return;
        if (shownAt === undefined) {
          shownAt = performance.now();
          performance.measure(MEASURES.cameraShown, { start: startedAt, end: shownAt });
        }
        if (!detector || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return nextFrame();
        const t0 = performance.now();
        detector.detect(video).then(
          (codes) => {
            performance.measure(MEASURES.decode, { start: t0, end: performance.now() });
            failed = 0;
            const code = codes[0];
            if (!code) return nextFrame();
            performance.measure(MEASURES.read, { start: shownAt, end: performance.now() });
            finish({ text: code.rawValue });
          },
          (err: unknown) => {
            if (++failed >= MAX_FAILED_FRAMES) finish(err instanceof Error ? err : new Error(String(err)));
            else nextFrame();
          },
        );
      };

      const run = async () => {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera available');
        try {
          stream = await navigator.mediaDevices.getUserMedia({
            video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
            audio: false,
          });
        } catch (err) {
          throw cameraError(err);
        }
        if (ended) {
          // Cancelled while the permission prompt was up.
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        video.srcObject = stream;
        await video.play().catch((err: unknown) => {
          if (!ended) throw err;
        });
        nextFrame();
      };
      run().catch((err: unknown) => finish(err instanceof Error ? err : new Error(String(err))));
    });
  }
}

export function createWebScanner(): BarcodeScanner {
  return new WebScanner();
}
