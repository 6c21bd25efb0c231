// The barcode scanner on the web: the rear camera, shown full-screen over the app by the
// view it is given (the view kit's, handed in where the app is put together), reading QR
// codes with the platform's BarcodeDetector or, where there is none, ZXing's WebAssembly
// build bundled with the app (no CDN: scanning works offline).
import { joined } from '../lib/joined';
import type { BarcodeScanner, CameraOverlay, CameraProblem, ScanOptions, ScanResult } from './barcode-scanner';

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

/** A failure the user is told of, with why the camera cannot be used. */
type Failure = { error: Error; problem?: CameraProblem };

function cameraError(err: unknown): Failure {
  const name = err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return { error: new Error('Camera permission denied', { cause: err }), problem: 'denied' };
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return { error: new Error('No camera available', { cause: err }), problem: 'none' };
  if (name === 'NotReadableError') return { error: new Error('The camera is in use by another app', { cause: err }), problem: 'busy' };
  return { error: err instanceof Error ? err : new Error(String(err)), problem: 'failed' };
}

const asError = (err: unknown) => (err instanceof Error ? err : new Error(String(err)));

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void): void;
}

class WebScanner implements BarcodeScanner {
  readonly #overlay: CameraOverlay;

  constructor(overlay: CameraOverlay) {
    this.#overlay = overlay;
  }

  /** A tap while a scan runs (a double tap before the view is up) joins it: one camera, one result. */
  scan = joined((options: ScanOptions = {}) => this.#run(options));

  #run(options: ScanOptions): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      const startedAt = performance.now();
      for (const name of Object.values(MEASURES)) performance.clearMeasures(name);
      const view = this.#overlay.open(() => finish(new Error('Scan cancelled')));
      const { video } = view;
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
      // A failure with a problem is told to the user once the camera view has gone.
      const finish = (outcome: ScanResult | Error, problem?: CameraProblem) => {
        if (ended) return;
        ended = true;
        stopFrames();
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
        view.close();
        document.removeEventListener('ionBackButton', onBack);
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('visibilitychange', onHidden);
        if (problem) this.#overlay.problem(problem, options);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const fail = ({ error, problem }: Failure) => finish(error, problem);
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
      document.addEventListener('ionBackButton', onBack);
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('visibilitychange', onHidden);

      let detector: Detector | undefined;
      loadDetector().then(
        (loaded) => (detector = loaded.detector),
        (err: unknown) => fail({ error: new Error('The QR reader could not be loaded', { cause: err }), problem: 'failed' }),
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
            if (++failed >= MAX_FAILED_FRAMES) fail({ error: asError(err), problem: 'failed' });
            else nextFrame();
          },
        );
      };

      const run = async (): Promise<Failure | undefined> => {
        if (!navigator.mediaDevices?.getUserMedia) return { error: new Error('No camera available'), problem: 'none' };
        try {
          stream = await navigator.mediaDevices.getUserMedia({
            video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
            audio: false,
          });
        } catch (err) {
          return cameraError(err);
        }
        if (ended) {
          // Cancelled while the permission prompt was up.
          for (const track of stream.getTracks()) track.stop();
          return undefined;
        }
        video.srcObject = stream;
        try {
          await video.play();
        } catch (err) {
          if (!ended) return { error: asError(err), problem: 'failed' };
        }
        nextFrame();
        return undefined;
      };
      run().then(
        (failure) => failure && fail(failure),
        (err: unknown) => fail({ error: asError(err), problem: 'failed' }),
      );
    });
  }
}

/** The scanner, showing its camera in `overlay`. */
export function createWebScanner(overlay: CameraOverlay): BarcodeScanner {
  return new WebScanner(overlay);
}
