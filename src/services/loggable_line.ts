import { loggableAddress } from './address';

/**
 * A scheme that starts a word, ":" and the non-blank text after it: every written address of any
 * scheme ("https://…", "mailto:…", "intent:…", an app's own), and also a few things that only look
 * like one ("a:hover#x"), which lose their "#…" too. A colon before a blank ("Error: …") or after
 * a digit ("12:30") starts none.
 */
const ADDRESS = /(^|[^A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:\S+)/g;

/** Punctuation after an address, such as the quote it is written in, which the line keeps. */
const TRAILING = /[.,;:!?'"`)\]}>]+$/;

/**
 * `line` with every address in it as `loggableAddress` shows one: without its query, fragment
 * and userinfo, the rest of the line as it was. Platform modules write addresses into their
 * errors' messages ("Could not open URL 'myapp://reset?token=…'"), so the whole line is searched,
 * not only the parts the app wrote. An address runs to the next blank, less the punctuation that
 * ends its word: a line may lose some text after a query it cuts, but never shows the query.
 */
export function loggableLine(line: string): string {
  return line.replace(ADDRESS, (_match, before: string, word: string) => {
    const end = word.length - (TRAILING.exec(word)?.[0].length ?? 0);
    return before + loggableAddress(word.slice(0, end)) + word.slice(end);
  });
}
