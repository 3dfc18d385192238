import type { ConsolePhone, consolePhone as native } from './console_phone';

/** Where the console page lives on the service's origin. */
const CONSOLE_PATH = '/console/';

/**
 * The console that frames this page, when it does. Only a parent page of this very origin at the
 * console's address counts: reading another origin's page throws, and is no console.
 */
export const consolePhone: typeof native = () => {
  try {
    if (window.parent === window || !window.parent.location.pathname.startsWith(CONSOLE_PATH)) {
      return null;
    }
    const phone = (window.parent as Window & { consolePhone?: ConsolePhone }).consolePhone;
    return typeof phone?.document === 'function' && typeof phone.holdMs === 'number'
      ? phone
      : null;
  } catch {
    return null;
  }
};
