/** The console's page built from data: texts always become text nodes, never markup. */

export type Child = Node | string | null | false;

/** An element with attributes and children; texts are always text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | ((event: Event) => void)> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value === 'function') element.addEventListener(name.slice(2).toLowerCase(), value);
    else if (value === true) element.setAttribute(name, '');
    else if (value !== false) element.setAttribute(name, value);
  }
  for (const child of children) if (child !== null && child !== false) element.append(child);
  return element;
}

/**
 * A table with a header row of `headers` over `rows`, in a box that scrolls sideways where the
 * screen is narrower than the table; the box takes the focus, so the keys scroll it too.
 */
export function table(
  label: string,
  headers: readonly string[],
  rows: readonly HTMLTableRowElement[],
): HTMLElement {
  const head = el('tr', {}, ...headers.map((header) => el('th', { scope: 'col' }, header)));
  return el(
    'div',
    { class: 'scroll', role: 'region', 'aria-label': label, tabindex: '0' },
    el('table', {}, el('thead', {}, head), el('tbody', {}, ...rows)),
  );
}

/** Replaces what `parent` holds with the children that are there. */
export function fill(parent: HTMLElement, ...children: Child[]): void {
  parent.replaceChildren(...children.filter((child): child is Node | string => !!child));
}
