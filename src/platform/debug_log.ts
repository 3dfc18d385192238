import type { DebugLog } from '../contract/platform';
import { loggableLine } from '../services/loggable_line';

// console.log reaches logcat on Android and the console in the browser: the same on both. Every
// line leaves the app here, so this is where the addresses in it lose their query and fragment,
// also those that a platform module wrote into an error's message.
export const debugLog = {
  write: (line: string) => console.log(loggableLine(line)),
} satisfies DebugLog;
