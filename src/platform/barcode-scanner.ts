// The scanner's interface: the web file reads QR codes from the camera, the fake hands out
// what a test scripts.

export interface ScanResult {
  text: string;
}

/** What the screen that opens the scanner offers instead of it. */
export interface ScanOptions {
  /** The label of the field the code can be typed into; none when the screen has no such field. */
  typeInto?: string;
}

export interface BarcodeScanner {
  /** Opens the camera view and completes with the first QR code read; rejects on cancel, denial or no camera. */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** Why the camera cannot be used: none found, permission refused, held by another app, or the reader failed. */
export type CameraProblem = 'none' | 'denied' | 'busy' | 'failed';

/** What the web scanner shows; the view kit builds it (src/ui/scanner-view.ts), the shell hands it in. */
export interface CameraOverlay {
  /** Shows the camera view; `onCancel` is called by its Cancel control. */
  open(onCancel: () => void): { readonly video: HTMLVideoElement; close(): void };
  /** Once the camera view has gone: tells the user why no camera can be used, and what the screen offers instead, until dismissed. */
  problem(kind: CameraProblem, options?: ScanOptions): void;
}
