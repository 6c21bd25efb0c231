/** The text of an error as the engine or the platform reported it, without a class name. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
