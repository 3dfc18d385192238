/**
 * `hide_styles` entries and whether a browser's engine reads each as a selector list. The
 * real-browser tests hold Chromium to this table and the unit tests hold the app's rule to it, so
 * the rule and the engine cannot part ways unnoticed.
 */

export const SELECTOR_LIST = true;
export const NOT_A_SELECTOR_LIST = false;

export const HIDE_ENTRIES: readonly (readonly [string, boolean])[] = [
  ['.ad', SELECTOR_LIST],
  ['.ad, #banner > .x', SELECTOR_LIST],
  // A selector list that matches everything is still only a selector list.
  ['*', SELECTOR_LIST],
  ['a[title="{ }"]', SELECTOR_LIST],
  ['.a\n.b', SELECTOR_LIST],
  // The syntax standard's preprocessing: CR LF, CR and FF are newlines, and U+0000 and a lone
  // surrogate are U+FFFD, a name character. An engine updates itself, and one build of Chromium
  // refused "#\u0000" where the next read it as the standard says.
  ['.a\r\n.b, .c\r.d, .e\f.f', SELECTOR_LIST],
  ['#\u0000, .a\u0000b', SELECTOR_LIST],
  ['#\ud800, .a\udc00b', SELECTOR_LIST],
  ['[title="x\r"]', NOT_A_SELECTOR_LIST],
  ['[title="x\f"]', NOT_A_SELECTOR_LIST],
  ['a::before', SELECTOR_LIST],
  // Name characters at the edges of their ranges, and a tab between compound selectors.
  ['.site_header, #Z9z0-a, .a\t.b', SELECTOR_LIST],
  ['a[href*=\'ads\'], [class~="promo"]', SELECTOR_LIST],
  ['li:nth-child(even), li:nth-child(n-1), li:nth-child(-2n+3)', SELECTOR_LIST],
  ['div:not(.keep) [data-ad] ~ p + span', SELECTOR_LIST],
  [
    'li:nth-child(2n+1), li:nth-last-child(-n + 3), p:nth-of-type(odd), tr:nth-child(2n of .x)',
    SELECTOR_LIST,
  ],
  ['section:has(> img, + .ad)', SELECTOR_LIST],
  ['[data-x^="a" i], [lang|=en], a:is(:hover, .x):where(p)', SELECTOR_LIST],
  ['.a\\:b, #\\31 23, \\.x', SELECTOR_LIST],
  // Comments count for nothing, in the engine as in style sheets.
  ['/* x */ .promo-banner', SELECTOR_LIST],
  ['.a/**/.b', SELECTOR_LIST],
  ['a /*', SELECTOR_LIST],
  // What is still open at the end is closed there.
  ['[title="x', SELECTOR_LIST],
  ['a[href', SELECTOR_LIST],
  [':is(', SELECTOR_LIST],
  ['p:nth-child(2', SELECTOR_LIST],
  [':not(', NOT_A_SELECTOR_LIST],
  [':has(', NOT_A_SELECTOR_LIST],
  ['a/**/b', NOT_A_SELECTOR_LIST],
  ['.x{} body{background:url(/probe)} .y', NOT_A_SELECTOR_LIST],
  // Escapes a supports condition: "selector(a) or (...)" holds for any engine.
  ['a) or (x{} body{background:url(/probe)} .y', NOT_A_SELECTOR_LIST],
  ['input[value^="a"]{background:url(/leak?a)}', NOT_A_SELECTOR_LIST],
  ['.x{', NOT_A_SELECTOR_LIST],
  ['.x}', NOT_A_SELECTOR_LIST],
  ['.x}{', NOT_A_SELECTOR_LIST],
  ['.a } .b', NOT_A_SELECTOR_LIST],
  ['*/ body{display:none} /*', NOT_A_SELECTOR_LIST],
  ['</style><script>parent.pwned = 1</script>', NOT_A_SELECTOR_LIST],
  ['"; window.pwned = 1; "', NOT_A_SELECTOR_LIST],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: an entry may hold this text
  ['${window.pwned = 1}', NOT_A_SELECTOR_LIST],
  ['@import url(/probe);', NOT_A_SELECTOR_LIST],
  ['a;', NOT_A_SELECTOR_LIST],
  ['-->a, <!--a', NOT_A_SELECTOR_LIST],
  ['-->a', NOT_A_SELECTOR_LIST],
  ['', NOT_A_SELECTOR_LIST],
  ['   ', NOT_A_SELECTOR_LIST],
  ['/* only a comment */', NOT_A_SELECTOR_LIST],
  ['7', NOT_A_SELECTOR_LIST],
  ['#1a', NOT_A_SELECTOR_LIST],
  ['.a,', NOT_A_SELECTOR_LIST],
  [', .a', NOT_A_SELECTOR_LIST],
  ['.a,,.b', NOT_A_SELECTOR_LIST],
  ['a >', NOT_A_SELECTOR_LIST],
  ['> a', NOT_A_SELECTOR_LIST],
  ['a > > b', NOT_A_SELECTOR_LIST],
  ['a::before .x', NOT_A_SELECTOR_LIST],
  [':hoverr', NOT_A_SELECTOR_LIST],
  ['::nothing', NOT_A_SELECTOR_LIST],
  ['li:nth-child(2 n)', NOT_A_SELECTOR_LIST],
  ['li:nth-child(+ n)', NOT_A_SELECTOR_LIST],
  ['li:nth-child(1.5)', NOT_A_SELECTOR_LIST],
  ['[a=b c]', NOT_A_SELECTOR_LIST],
  ['[="x"]', NOT_A_SELECTOR_LIST],
  ['[title="x\n"]', NOT_A_SELECTOR_LIST],
  ['a:has(:has(b))', NOT_A_SELECTOR_LIST],
  [':not(::before)', NOT_A_SELECTOR_LIST],
];
