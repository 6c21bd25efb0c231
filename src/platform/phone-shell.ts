// The phone shell's interface: its back key and its status bar.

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
