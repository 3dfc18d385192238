// Kept apart from `entrance.tsx`: in the browser build `./entrance` is the `.web` partner itself,
// so the partner could not read these from there.

/** How long the replacing screen takes to rise into place. */
export const ENTER_MS = 220;
/** How far below its place it starts, in points. */
export const ENTER_RISE = 24;
