/**
 * The rule for a configuration service's base address: absolute http(s), ending in "/", because
 * the request path is appended to it as plain text.
 */
export function isServiceBase(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && text.endsWith('/');
  } catch {
    return false;
  }
}
