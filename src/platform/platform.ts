// The platform's interface: its ready signal, the splash screen and the phone's languages.

export interface Platform {
  /** Resolves when the platform reports ready; callbacks run in registration order. */
  ready(): Promise<void>;
  /** The splash screen hidden. */
  showApp(): Promise<void>;
  /** The phone's languages, most wanted first, as language tags ("ms-MY"). */
  languages(): readonly string[];
}
