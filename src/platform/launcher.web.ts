import type { LaunchMode, UrlLauncher } from '../contract/platform';
import { isWebAddress, schemeOf } from '../services/address';

/** Schemes a browser is known to hand on; it cannot tell whether anything takes any other. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

export const launcher = {
  /**
   * A web address opens in a new tab in both modes; mail, phone and text messages go to the
   * browser's handler for the scheme, which leaves the app's page where it is. The new tab gets
   * neither the app's window nor its address. With `noopener` the browser answers null whether or
   * not it opened the tab, so a blocked pop-up cannot be told apart and the answer is true.
   */
  async open(url: string, _mode?: LaunchMode) {
    if (isWebAddress(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (OPENABLE_SCHEMES.has(schemeOf(url))) {
      window.location.href = url;
      return true;
    }
    throw new Error(`No application of the browser opens ${url}`);
  },
} satisfies UrlLauncher;
