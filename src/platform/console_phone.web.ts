import { CONSOLE_PATH, type ConsolePhone, type ConsoleWindow } from '../contract/wire';
import type { consolePhone as native } from './console_phone';

/**
 * The console that frames `view`, when one does. Only a parent page of this very origin at the
 * console's address counts: reading another origin's page throws, and is no console.
 */
export function consolePhoneOf(view: Window): ConsolePhone | null {
  try {
    const { parent } = view;
    if (parent === view || !parent.location.pathname.startsWith(CONSOLE_PATH)) return null;
    const phone = (parent as Window & ConsoleWindow).consolePhone;
    return typeof phone?.document === 'function' &&
      (phone.holdMs === undefined || typeof phone.holdMs === 'number')
      ? phone
      : null;
  } catch {
    return null;
  }
}

export const consolePhone: typeof native = () => consolePhoneOf(window);
