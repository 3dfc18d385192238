import type { ConsolePhone } from '../contract/wire';

/**
 * The makers' console shows the web build in a frame of its own page, against the document being
 * edited. Only the web build can run there; a phone never is in it.
 */
export const consolePhone = (): ConsolePhone | null => null;
