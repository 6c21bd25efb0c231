// What a kill run is asked to do and what it reports.

export interface KillOptions {
  seed: number;
  rounds: number;
  /** Crash points to cycle through, in a seeded random order; every one by default. */
  points?: readonly string[];
  /** A folder of its own: the browser profile, the server's data, the pictures. */
  dir: string;
  log?: (line: string) => void;
}

export interface PointReport {
  rounds: number;
  kills: number;
  /** Where the kills landed: before the commit, after it but before its toast, during a step, … */
  landed: Record<string, number>;
}

export interface KillReport {
  rounds: number;
  kills: number;
  /** Records, photos and counter measures looked up after the last reopen and found. */
  found: number;
  /** How many of them the app had confirmed with its toast; the rest the test stored itself. */
  confirmed: number;
  lost: string[];
  /** Rows marked synced that the server never received. */
  unreceived: string[];
  /** Integrity, foreign key and durability setting failures, and reopen failures. */
  problems: string[];
  byPoint: Record<string, PointReport>;
  consoleErrors: string[];
  /** Milliseconds from the start of a tap on a save, or of a picture chosen, to its toast, when not killed. */
  toastMs: Record<string, number[]>;
}
