/**
 * The icons a menu entry may name, each drawn with the font the app draws it with, in a dialog
 * with a search field. The names are the app's own (`icon_names`): a name the list offers is one
 * the app draws, never its question mark.
 */

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { iconNameMap } from '../../src/services/icon_names';
import { openDialog } from './dialogs';
import { el } from './dom';

const glyphs: Readonly<Record<string, number>> = glyphMap;

/** The glyph of a configuration's icon name, or null for a name the app does not know. */
export function glyphOf(name: string): string | null {
  const glyph = iconNameMap().get(name);
  const code = glyph === undefined ? undefined : glyphs[glyph];
  return code === undefined ? null : String.fromCodePoint(code);
}

/** A glyph as text in the icon font, hidden from screen readers: its name is said beside it. */
export function glyphElement(name: string): HTMLElement {
  return el('span', { class: 'glyph', 'aria-hidden': 'true' }, glyphOf(name) ?? '?');
}

/** Asks for an icon; `chosen` gets the name picked, nothing when the dialog is closed. */
export function pickIcon(current: string, chosen: (name: string) => void): void {
  const search = el('input', {
    type: 'search',
    id: 'icon-search',
    autocomplete: 'off',
    autofocus: true,
  });
  const count = el('p', { class: 'muted', role: 'status' });
  const names = [...iconNameMap().keys()];
  const buttons = names.map((name) =>
    el(
      'button',
      {
        type: 'button',
        class: name === current ? 'icon current' : 'icon',
        'aria-pressed': name === current ? 'true' : 'false',
        onclick: () => {
          dialog.close();
          chosen(name);
        },
      },
      glyphElement(name),
      el('span', {}, name),
    ),
  );
  const list = el('div', { class: 'icons', role: 'group', 'aria-label': 'Icons' }, ...buttons);
  const filter = () => {
    const words = search.value
      .trim()
      .toLowerCase()
      .split(/[\s_-]+/)
      .filter(Boolean);
    let shown = 0;
    names.forEach((name, index) => {
      const hit = words.every((word) => name.includes(word));
      buttons[index]!.hidden = !hit;
      if (hit) shown++;
    });
    count.textContent = `${shown} of ${names.length} icons`;
  };
  search.addEventListener('input', filter);
  const dialog = openDialog(
    'Choose an icon',
    el('label', { for: 'icon-search' }, 'Search the icons by name'),
    search,
    count,
    list,
    el(
      'div',
      { class: 'toolbar' },
      el('button', { type: 'button', onclick: () => dialog.close() }, 'Cancel'),
    ),
  );
  filter();
}
