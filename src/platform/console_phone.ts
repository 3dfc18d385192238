/**
 * The makers' console shows the web build in a frame of its own page, against the document being
 * edited. Only the web build can run there; a phone never is in it.
 */
export interface ConsolePhone {
  /** The document the console holds now, as the configuration service would answer it. */
  readonly document: () => string;
  /** How long the start-up screen stays: 0, or none for the app's own hold (to see it). */
  readonly holdMs?: number;
}

export const consolePhone = (): ConsolePhone | null => null;
