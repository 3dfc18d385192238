import { isServiceBase, webScheme } from '../../../plugins/service_base';
import { WEB_ADDRESSES } from '../../testing/web_addresses';
import { isWebAddress, webOrigin } from '../address';

/** The origin Node's URL parser (the URL standard's) gives `text`: null unless http(s). */
function standardOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

describe('the web address rule', () => {
  it.each(WEB_ADDRESSES)('%j has the origin %j (the standard: %j)', (text, origin, standard) => {
    expect(webOrigin(text)).toBe(origin);
    expect(isWebAddress(text)).toBe(origin !== null);
    expect(standardOrigin(text)).toBe(standard);
  });

  it('is the one the config plugins copy', () => {
    for (const [text, origin] of WEB_ADDRESSES) {
      expect([text, webScheme(text)]).toEqual([
        text,
        origin?.slice(0, origin.indexOf(':')) ?? null,
      ]);
      const base = text.endsWith('/') ? text : `${text}/`;
      expect([base, isServiceBase(base)]).toEqual([base, isWebAddress(base)]);
    }
  });
});
