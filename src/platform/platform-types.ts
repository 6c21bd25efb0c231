// Interfaces of the phone's hardware-facing services. Each has its web file and its test fake
// side by side in this folder. What storage itself needs of the phone is declared in
// src/data (device-types.ts), so that the arrow runs from here to there only.
import type { DeviceStorage, FolderEntry, ImageFolder } from '../data/device-types';

export type { DeviceStorage, FolderEntry, ImageFolder };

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

export interface CaptureSettings {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  destinationType: 'file';
  encodingType: 'jpeg';
  mediaType: 'picture';
  sourceType: 'camera' | 'photolibrary';
}

export interface PhotoPicker {
  /** Completes with the address of the reduced JPEG made by the picker. */
  getPicture(settings: CaptureSettings): Promise<string>;
  /** Resolves a picker address to a native file path. */
  resolvePath(address: string): Promise<string>;
}

export interface ConnectionStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkMonitor {
  onStatusChange(listener: (status: ConnectionStatus) => void): Promise<void>;
  getStatus(): Promise<ConnectionStatus>;
}

export interface HashAllOptions {
  /** Called as each digest of the batch is made: how many are done, of how many. */
  onProgress?(done: number, total: number): void;
  /**
   * Cancels the batch: its digests not yet started are dropped, and hashAll rejects with
   * the signal's reason. Digests already running end unused.
   */
  signal?: AbortSignal;
}

export interface PasswordDigest {
  hash(password: string): Promise<string>;
  /** Hashes many at once, spread over the worker pool; the digests come back in the passwords' order. */
  hashAll(passwords: readonly string[], options?: HashAllOptions): Promise<string[]>;
  verify(password: string, digest: string): Promise<boolean>;
  /** Gets the workers ready ahead of a burst of hashAll. */
  warmUp(): Promise<void>;
}

export interface FileSaver {
  /** Hands a file the app made to the user: a download in the browser. */
  save(name: string, bytes: Uint8Array, type: string): Promise<void>;
}

export interface Platform {
  /** Resolves when the platform reports ready; callbacks run in registration order. */
  ready(): Promise<void>;
  /** The splash screen hidden. */
  showApp(): Promise<void>;
  /** The phone's languages, most wanted first, as language tags ("ms-MY"). */
  languages(): readonly string[];
}

/** How the status bar looks over a screen: its text and icons, and the bar's colour where the phone paints one. */
export interface StatusBarLook {
  /** `light` over a dark top (the green toolbar), `dark` over a light one. */
  content: 'light' | 'dark';
  /** `#rrggbb`, the colour of the screen's top. */
  background: string;
}

/** The phone shell's own keys and bars; each does nothing in a browser. */
export interface PhoneShell {
  /** Leaves the app, as the back key does at an Android app's first screen. */
  exitApp(): Promise<void>;
  /** Sets the status bar for the screen on top; the last call wins. */
  statusBar(look: StatusBarLook): Promise<void>;
}
