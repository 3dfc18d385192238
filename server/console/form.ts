/**
 * The document as a form beside its text. Both show one document: a change in the text shows in
 * the fields at once, and a change in a field is an edit of the text (`text_edits`) that leaves
 * the rest of it as the maker wrote it. While the text does not parse, the form says so and
 * waits; it never writes over a text it cannot read.
 *
 * Every verdict shown here is the app's or the checker's own: the reader's faults and the
 * contrast figures at once (`form_reading`), and the check's warnings (addresses, icons, hidden
 * parts, what the build declares) when the service has checked the text.
 */

import type { ContrastFigure } from '../../checker/contrast';
import type { KeyPath } from '../../src/models/config_reader';
import { addressFromSchemeAndPath, isWebAddress, webAddress } from '../../src/services/address';
import { HexColor, hasColourForm } from '../../src/services/hex_color';
import { hideEntryVerdict } from '../../src/services/hide_selectors';
import { type Child, el } from './dom';
import { type FormReading, readForm, valueAt } from './form_reading';
import { glyphElement, glyphOf, pickIcon } from './icon_picker';
import { insertEntry, moveEntry, removeEntry, setValue, type TextEdit } from './text_edits';

/**
 * The form keeps no copy of the text: it asks for it at each edit, because the offsets of an edit
 * hold only for the text they were made from. `edit` has to lead to `update` before it returns,
 * since some handlers focus a field right afterwards that exists only once the form is rebuilt.
 */
export interface FormHost {
  /** The text the editor holds now. */
  readonly text: () => string;
  /** Applies edits to the editor's text, as one change. */
  readonly edit: (edits: readonly TextEdit[]) => void;
}

/** A check's warning, as the makers' API answers it. */
export interface FieldWarning {
  /**
   * Compared as a string with what `keyText` makes, such as `navigation.main[0].icon`. A warning
   * whose path has no list of notes is not shown in the form.
   */
  readonly path: string;
  readonly message: string;
  readonly hint?: string;
}

/** What the service knows of the build: null when it was started without the build's settings. */
export type BuildDeclares = { readonly devicePermissions: readonly string[] } | null;

/** The layouts by code, with what a maker sees of each. */
export const LAYOUT_CHOICES = [
  ['drawer', 'Drawer', 'a side menu behind the top bar'],
  ['tabs', 'Tabs', 'a page per tab at the bottom'],
  ['bar', 'Bar', 'one page under a top bar'],
  ['blank', 'Blank', 'one page, nothing around it'],
] as const;

/**
 * The position of a pair is the code written to an entry's `type`, so the order must not change.
 * The second word labels the value's field; an empty one hides that field, as the action needs no
 * value.
 */
const ACTIONS: readonly (readonly [string, string])[] = [
  ['Open a page in the app', 'Page address'],
  ['Open in the browser', 'Address'],
  ['Share the page shown', ''],
  ['Write an e-mail', 'E-mail address'],
  ['Call a number', 'Phone number'],
];

/** The words of each code, for the lists of codes. */
const INDICATORS = ['None', 'A line under the top bar', 'A spinner'];
/**
 * The position is the code stored in the document, as for the indicators: 0 is nothing, 1 a
 * colour, 2 a picture.
 */
const BACKGROUNDS = ['Nothing', 'A colour', 'A picture'];

/**
 * `['navigation', 'main', 0]` becomes `f-navigation-main-0`. Ids depend on the path alone, so a
 * field built anew has the id of the one it replaces, and the focus can be put back.
 */
const idOf = (path: KeyPath) => `f-${path.join('-').replaceAll(/[^A-Za-z0-9-]/g, '_')}`;
/**
 * `['navigation', 'main', 0, 'icon']` becomes `navigation.main[0].icon`. Faults, warnings and
 * contrast figures are looked up by this exact spelling.
 */
const keyText = (path: KeyPath) =>
  path.map((key, i) => (typeof key === 'number' ? `[${key}]` : i === 0 ? key : `.${key}`)).join('');

/** Keeps a field in step with the document; told of every reading. */
type Sync = (reading: Extract<FormReading, { kind: 'document' }>) => void;

/**
 * Fields never change the document themselves. A change in a field becomes an edit handed to the
 * host, the host's new text comes back through `update`, and the syncs then set every field from
 * the new reading. The elements are built again only when a list changes its length or the build's
 * settings arrive.
 */
export class DocumentForm {
  readonly element: HTMLElement;
  private readonly banner: HTMLElement;
  private readonly body: HTMLElement;
  /**
   * Filled by the field builders while `rebuild` runs and called in that order on each readable
   * text.
   */
  private syncs: Sync[] = [];
  /** The notes under each field, by the path of the value they speak of. */
  private notes = new Map<string, HTMLElement>();
  /**
   * Kept through rebuilds and unreadable texts, and replaced only by `setWarnings`.
   */
  private warnings: readonly FieldWarning[] = [];
  /**
   * The latest reading, also when it is no document. It starts as empty, so `set` does nothing
   * before the first `update`.
   */
  private reading: FormReading = { kind: 'empty' };
  /**
   * The lists' lengths at the last rebuild. The empty string equals no result of `shapeOf`, so it
   * forces the next readable text to rebuild.
   */
  private shape = '';
  /**
   * Undefined until the service has answered, which is not the same as null, its answer that it
   * does not know.
   */
  private build: BuildDeclares | undefined;

  constructor(private readonly host: FormHost) {
    this.banner = el('p', { class: 'form-banner', role: 'status' });
    this.body = el('div', { class: 'form-body' });
    this.element = el(
      'section',
      { class: 'form', 'aria-label': 'The document as a form' },
      el('h3', {}, 'Form'),
      this.banner,
      this.body,
    );
  }

  /** What the build declares, once the service has said. */
  setBuild(build: BuildDeclares): void {
    this.build = build;
    // Without this the unchanged lists would keep `update` from rebuilding.
    this.shape = '';
    this.update(this.host.text());
  }

  /** The check's warnings, shown at the fields they speak of until the next check. */
  setWarnings(warnings: readonly FieldWarning[]): void {
    // If the text cannot be read just now, the warnings wait here and appear with the next
    // readable text.
    this.warnings = warnings;
    this.showNotes();
  }

  /** Shows what `text` holds; called for every change of the editor's text. */
  update(text: string): void {
    this.reading = readForm(text);
    const reading = this.reading;
    this.banner.textContent = bannerWords(reading, text);
    // The fields are hidden, not removed. Once the text parses again with the same list lengths,
    // the same elements go on, only with new values.
    this.body.hidden = reading.kind !== 'document';
    if (reading.kind !== 'document') return;
    const shape = shapeOf(reading.value);
    if (shape !== this.shape) {
      this.shape = shape;
      // Rebuilding throws away the element that has the focus, so its id is noted first and the
      // new element with that id is focused.
      const focused = document.activeElement?.id ?? '';
      this.rebuild();
      if (focused !== '') document.getElementById(focused)?.focus();
    }
    // This has to follow the rebuild, which creates the fields without values and registers the
    // syncs that fill them.
    for (const sync of this.syncs) sync(reading);
    this.showNotes();
  }

  private edit(edits: readonly TextEdit[]): void {
    // A move to the same place or past the end gives no edits, and so makes no change in the
    // editor.
    if (edits.length > 0) this.host.edit(edits);
  }

  /**
   * Every field writes through here. Without a readable document it does nothing, which keeps the
   * form from writing over a text it cannot parse. A key that the text lacks is added by
   * `setValue`.
   */
  private set(path: KeyPath, value: unknown): void {
    if (this.reading.kind !== 'document') return;
    this.edit(setValue(this.host.text(), path, value));
  }

  private showNotes(): void {
    const reading = this.reading;
    if (reading.kind !== 'document') return;
    // Each list is filled anew, faults first and then warnings, so a finding that no longer holds
    // disappears. A list with no findings ends up empty.
    for (const [path, list] of this.notes) {
      const faults = reading.faults.get(path) ?? [];
      const warned = this.warnings.filter((warning) => warning.path === path);
      list.replaceChildren(
        ...faults.map((words) => el('li', { class: 'fault' }, words)),
        ...warned.map((warning) =>
          el(
            'li',
            { class: 'warning' },
            warning.hint === undefined ? warning.message : `${warning.message} (${warning.hint})`,
          ),
        ),
      );
    }
  }

  /** The list of findings at `path`, and its id for the field that it describes. */
  private notesAt(path: KeyPath): HTMLElement {
    // The id is the one a field names in `aria-describedby`. Ask for each path once per rebuild: a
    // second list for the same path would take the first one's place in the map, and the first
    // would stay empty.
    const list = el('ul', { class: 'field-notes', id: `${idOf(path)}-notes` });
    this.notes.set(keyText(path), list);
    return list;
  }

  private rebuild(): void {
    // Both are emptied before any field is built, because the builders below add to them. Syncs
    // left from before would go on updating elements that are no longer on the page.
    this.syncs = [];
    this.notes = new Map();
    const reading = this.reading;
    if (reading.kind !== 'document') return;
    const value = reading.value;
    // The document's value is passed on only where the number of rows depends on it; all other
    // fields get theirs from the syncs.
    this.body.replaceChildren(
      this.group(
        'The app',
        this.text(['name'], 'Name'),
        this.text(['link'], 'Site address', (link) =>
          isWebAddress(link) ? `The app opens ${link}` : null,
        ),
        this.text(['email'], 'Support e-mail'),
        this.flag(['is_display_title'], "The top bar shows the page's title (else the name)"),
        this.flag(['pull_to_refresh'], 'Pages reload when pulled down'),
      ),
      this.layout(),
      this.group(
        'Colours',
        this.colour(['color'], 'Top bar and accent'),
        this.flag(['is_dark'], 'The top bar is dark: its title and icons are white'),
        this.colour(['active_color'], 'Selected tab'),
        this.colour(['icon_color'], 'Drawer icons'),
        this.code(['indicator'], 'Page-load indicator', INDICATORS),
        this.colour(['indicator_color'], 'Page-load indicator colour'),
      ),
      this.entries(['navigation', 'main'], 'Menu and tab entries', value),
      this.entries(['navigation', 'bar'], 'Top bar buttons', value),
      this.group(
        'Drawer header',
        this.text(['drawer', 'title'], 'Title'),
        this.text(['drawer', 'subtitle'], 'Subtitle'),
        this.code(['drawer', 'background_mode'], 'Background', BACKGROUNDS),
        this.colour(['drawer', 'background_color'], 'Background colour'),
        this.flag(['drawer', 'is_dark'], 'The header is dark: its texts are white'),
        this.text(['drawer', 'background_image'], 'Background picture address'),
        this.text(['drawer', 'logo_image'], 'Logo address'),
        this.flag(['drawer', 'is_display_logo'], 'Show the logo'),
      ),
      this.group(
        'Texts',
        this.text(['localization', 'error_browser'], 'Error page: message'),
        this.text(['localization', 'error_image'], 'Error page: picture address'),
        this.text(['localization', 'contact'], 'Error page: contact button'),
        this.text(['localization', 'back'], 'Error page: back button'),
        this.text(['localization', 'exit_title'], 'Exit dialog: title'),
        this.text(['localization', 'exit_message'], 'Exit dialog: question'),
        this.text(['localization', 'yes'], 'Exit dialog: yes'),
        this.text(['localization', 'no'], 'Exit dialog: no'),
      ),
      this.access(),
      this.hidden(value),
    );
  }

  private group(title: string, ...children: Child[]): HTMLElement {
    return el('fieldset', {}, el('legend', {}, title), ...children);
  }

  /** A text field; `note` says what the app makes of the value, where that helps. */
  private text(path: KeyPath, label: string, note?: (value: string) => string | null): HTMLElement {
    const id = idOf(path);
    const input = el('input', { type: 'text', id, 'aria-describedby': `${id}-notes` });
    // Writes at every keystroke, so a half-typed value is in the document too and its faults show
    // while typing.
    input.addEventListener('input', () => this.set(path, input.value));
    const said = el('p', { class: 'muted field-said' });
    this.syncs.push((reading) => {
      // A missing value or one of another type shows as an empty field; the notes below it carry
      // the reader's fault.
      const value = valueAt(reading.value, path);
      const text = typeof value === 'string' ? value : '';
      // What is typed comes back here through the text. Assigning only a different value leaves
      // the caret alone while the maker types.
      if (input.value !== text) input.value = text;
      said.textContent = note?.(text) ?? '';
    });
    return el(
      'div',
      { class: 'field' },
      el('label', { for: id }, label),
      input,
      note ? said : null,
      this.notesAt(path),
    );
  }

  private flag(path: KeyPath, label: string): HTMLElement {
    const id = idOf(path);
    const box = el('input', { type: 'checkbox', id, 'aria-describedby': `${id}-notes` });
    box.addEventListener('change', () => this.set(path, box.checked));
    this.syncs.push((reading) => {
      const value = valueAt(reading.value, path);
      box.checked = value === true;
      // Missing or not a boolean, such as `1`, shows as neither on nor off. The box counts as
      // unchecked then, so the first click writes `true`.
      box.indeterminate = typeof value !== 'boolean';
    });
    return el(
      'div',
      { class: 'field check' },
      box,
      el('label', { for: id }, label),
      this.notesAt(path),
    );
  }

  private code(path: KeyPath, label: string, words: readonly string[]): HTMLElement {
    const id = idOf(path);
    // Stands for a code that is missing or unknown, so that the list does not seem to show a valid
    // choice.
    const unset = el('option', { value: '' }, '(not a valid choice)');
    const select = el(
      'select',
      { id, 'aria-describedby': `${id}-notes` },
      unset,
      ...words.map((word, code) => el('option', { value: String(code) }, word)),
    );
    select.addEventListener('change', () => {
      // The guard matters because `Number('')` is 0, which is a valid code.
      if (select.value !== '') this.set(path, Number(select.value));
    });
    this.syncs.push((reading) => {
      const value = valueAt(reading.value, path);
      // `words[value]` is undefined for codes such as -1, 1.5 or, with three words, 3. A number in
      // quotes fails the type test, so it is not taken for a code.
      const valid = typeof value === 'number' && words[value] !== undefined;
      unset.hidden = valid;
      select.value = valid ? String(value) : '';
    });
    return el(
      'div',
      { class: 'field' },
      el('label', { for: id }, label),
      select,
      this.notesAt(path),
    );
  }

  private layout(): HTMLElement {
    const choices = LAYOUT_CHOICES.map(([name, title, words], code) => {
      const id = `f-template-${name}`;
      const radio = el('input', { type: 'radio', name: 'f-template', id, value: String(code) });
      // The position in `LAYOUT_CHOICES` is the code that is written: picking Tabs sets `template`
      // to 1.
      radio.addEventListener('change', () => {
        if (radio.checked) this.set(['template'], code);
      });
      this.syncs.push((reading) => {
        // Each radio has its own sync. The comparison is strict, so a `template` of `"0"` in
        // quotes leaves all four unchecked.
        radio.checked = valueAt(reading.value, ['template']) === code;
      });
      return el(
        'div',
        { class: 'layout-choice' },
        radio,
        el(
          'label',
          { for: id },
          el('img', { src: `/console/layout-${name}.png`, alt: '', width: '82', height: '182' }),
          el('strong', {}, title),
          el('span', { class: 'muted' }, words),
        ),
      );
    });
    return el(
      'fieldset',
      { class: 'layouts' },
      el('legend', {}, 'Layout'),
      el('div', { class: 'layout-choices' }, ...choices),
      this.notesAt(['template']),
    );
  }

  private colour(path: KeyPath, label: string): HTMLElement {
    const id = idOf(path);
    const text = el('input', {
      type: 'text',
      id,
      class: 'hex',
      spellcheck: 'false',
      'aria-describedby': `${id}-notes ${id}-contrast`,
    });
    const picker = el('input', { type: 'color', 'aria-label': `${label}: pick a colour` });
    const swatch = el('span', { class: 'swatch', 'aria-hidden': 'true' });
    const contrast = el('ul', { class: 'contrast', id: `${id}-contrast` });
    text.addEventListener('input', () => this.set(path, text.value));
    // The browser's picker gives only `#rrggbb`. `pickedColour` puts back what the text field had
    // besides, such as its alpha.
    picker.addEventListener('input', () => {
      const current = text.value;
      this.set(path, pickedColour(current, picker.value));
    });
    this.syncs.push((reading) => {
      const value = valueAt(reading.value, path);
      const written = typeof value === 'string' ? value : '';
      if (text.value !== written) text.value = written;
      // The form is tested before parsing because the text may be half typed. Then `drawn` is
      // null: the swatch is marked as having no colour, and the picker keeps its last one.
      const drawn = hasColourForm(written) ? HexColor.fromHex(written) : null;
      // A colour input takes `#` and six digits, so anything after them is cut off.
      if (drawn !== null) picker.value = drawn.css.slice(0, 7);
      swatch.classList.toggle('none', drawn === null);
      swatch.style.backgroundColor = drawn?.css ?? '';
      contrast.replaceChildren(
        ...reading.contrast
          .filter((figure) => figure.path === keyText(path))
          .map((figure) => contrastLine(figure)),
      );
    });
    return el(
      'div',
      { class: 'field colour' },
      el('label', { for: id }, label),
      el('div', { class: 'colour-row' }, swatch, picker, text),
      contrast,
      this.notesAt(path),
    );
  }

  private entries(path: KeyPath, title: string, value: Readonly<Record<string, unknown>>) {
    const list = valueAt(value, path);
    // Null means that the value is missing or is no list. It shows no rows, like an empty list,
    // but it also disables the button that adds.
    const items = Array.isArray(list) ? list : null;
    const rows = (items ?? []).map((_, index) => this.entry(path, index, items!.length));
    const add = el(
      'button',
      {
        type: 'button',
        onclick: () => {
          // Read at the click, not when the form is built: a new site address does not rebuild the
          // form.
          const link = valueAt(this.readingValue(), ['link']);
          const entry = {
            name: 'New entry',
            icon: 'home_outline',
            type: 0,
            value: typeof link === 'string' ? link : '',
          };
          // `rows.length` is the place after the last entry. It stays right because any change in
          // the list's length builds a new button with a new count.
          this.edit(insertEntry(this.host.text(), path, rows.length, entry));
          // By now the edit has come back through `update` and the new row exists. With two
          // entries before, its field is `f-navigation-main-2-name`.
          document.getElementById(`${idOf([...path, rows.length])}-name`)?.focus();
        },
      },
      `Add to ${title.toLowerCase()}`,
    );
    add.disabled = items === null;
    return el(
      'fieldset',
      { class: 'entries' },
      el('legend', {}, title),
      this.notesAt(path),
      rows.length === 0 ? el('p', { class: 'muted' }, 'None.') : el('ol', {}, ...rows),
      el(
        'p',
        { class: 'muted' },
        'Drag an entry by its handle, or move it with Alt+Up and Alt+Down.',
      ),
      add,
    );
  }

  /**
   * For handlers, which run outside a sync and get no reading passed in.
   */
  private readingValue(): unknown {
    return this.reading.kind === 'document' ? this.reading.value : undefined;
  }

  /**
   * A row belongs to a position, not to an entry. A move keeps the list's length, so nothing is
   * rebuilt: the same rows stay and their syncs show the entries in the new order.
   */
  private entry(list: KeyPath, index: number, count: number): HTMLElement {
    const path = [...list, index];
    const rowId = idOf(path);
    const nameId = `${rowId}-name`;
    const name = el('input', {
      type: 'text',
      id: nameId,
      'aria-describedby': `${rowId}-name-notes`,
    });
    name.addEventListener('input', () => this.set([...path, 'name'], name.value));
    const type = el(
      'select',
      { id: `${rowId}-type`, 'aria-describedby': `${rowId}-type-notes` },
      el('option', { value: '' }, '(not a valid action)'),
      ...ACTIONS.map(([words], code) => el('option', { value: String(code) }, words)),
    );
    type.addEventListener('change', () => {
      if (type.value !== '') this.set([...path, 'type'], Number(type.value));
    });
    const valueLabel = el('label', { for: `${rowId}-value` }, 'Address');
    const valueInput = el('input', {
      type: 'text',
      id: `${rowId}-value`,
      'aria-describedby': `${rowId}-value-notes ${rowId}-does`,
    });
    valueInput.addEventListener('input', () => this.set([...path, 'value'], valueInput.value));
    const valueField = el('div', { class: 'field' }, valueLabel, valueInput);
    const does = el('p', { class: 'muted field-said', id: `${rowId}-does` });
    const iconName = el('span', {});
    const iconGlyph = el('span', {});
    const icon = el(
      'button',
      { type: 'button', id: `${rowId}-icon`, class: 'icon-choice' },
      iconGlyph,
      iconName,
    );
    icon.addEventListener('click', () => {
      // Read when the button is pressed, so the picker starts from the icon the document holds at
      // that moment.
      const current = valueAt(this.readingValue(), [...path, 'icon']);
      pickIcon(typeof current === 'string' ? current : '', (chosen) =>
        this.set([...path, 'icon'], chosen),
      );
    });
    const move = (to: number, control: string) => {
      // The keys can ask for a place before the first entry or after the last; both are ignored.
      if (to < 0 || to >= count) return;
      this.edit(moveEntry(this.host.text(), list, index, to));
      // The focus goes along to the row where the entry now is: Alt+Down in the value field of row
      // 0 ends in `f-navigation-main-1-value`.
      document.getElementById(`${idOf([...list, to])}-${control}`)?.focus();
    };
    const label = () => {
      const named = valueAt(this.readingValue(), [...path, 'name']);
      return `entry ${index + 1}${typeof named === 'string' && named !== '' ? ` (${named})` : ''}`;
    };
    const up = el('button', { type: 'button', id: `${rowId}-up` }, 'Move up');
    const down = el('button', { type: 'button', id: `${rowId}-down` }, 'Move down');
    const remove = el('button', { type: 'button', id: `${rowId}-remove` }, 'Remove');
    // Set once: a row's position and the count cannot change without a rebuild.
    up.disabled = index === 0;
    down.disabled = index === count - 1;
    up.addEventListener('click', () => move(index - 1, 'up'));
    down.addEventListener('click', () => move(index + 1, 'down'));
    remove.addEventListener('click', () => {
      this.edit(removeEntry(this.host.text(), list, index));
      // The focus goes to the entry that takes the removed one's place, or to the new last one.
      // With three entries, removing index 2 gives min(2, 1) = 1; removing the only entry gives
      // -1, and no field is focused.
      const next = Math.min(index, count - 2);
      document.getElementById(next < 0 ? '' : `${idOf([...list, next])}-name`)?.focus();
    });
    // Only the handle can be dragged, so selecting text with the mouse in the row's fields still
    // works. It is hidden from screen readers; the buttons and keys do the same job.
    const handle = el(
      'span',
      { class: 'handle', draggable: 'true', title: 'Drag to move', 'aria-hidden': 'true' },
      '⠿',
    );
    const row = el(
      'li',
      { class: 'entry', 'aria-labelledby': `${rowId}-title` },
      el('div', { class: 'entry-head' }, handle, el('strong', { id: `${rowId}-title` }, '')),
      el(
        'div',
        { class: 'field' },
        el('label', { for: nameId }, 'Name'),
        name,
        this.notesAt([...path, 'name']),
      ),
      el(
        'div',
        { class: 'field' },
        el('label', { for: `${rowId}-type` }, 'Action'),
        type,
        this.notesAt([...path, 'type']),
      ),
      valueField,
      does,
      this.notesAt([...path, 'value']),
      el(
        'div',
        { class: 'field' },
        el('span', { class: 'label' }, 'Icon'),
        icon,
        this.notesAt([...path, 'icon']),
      ),
      el('div', { class: 'toolbar' }, up, down, remove),
    );
    const title = row.querySelector('strong')!;
    this.syncs.push((reading) => {
      const item = valueAt(reading.value, path);
      const at = (key: string) => valueAt(item, [key]);
      // Values that are not strings count as empty, so a wrong type in the document cannot end up
      // as text in a field.
      const text = (key: string) => (typeof at(key) === 'string' ? (at(key) as string) : '');
      if (name.value !== text('name')) name.value = text('name');
      if (valueInput.value !== text('value')) valueInput.value = text('value');
      const code = at('type');
      // An unknown code has no action: the select then shows that it is not valid, and the value's
      // field stays visible under the label "Value".
      const action = typeof code === 'number' ? ACTIONS[code] : undefined;
      type.value = action === undefined ? '' : String(code);
      // `||` rather than `??`, because the label of an action without a value is an empty string,
      // not undefined.
      valueLabel.textContent = action?.[1] || 'Value';
      valueField.hidden = action !== undefined && action[1] === '';
      does.textContent = typeof code === 'number' ? actionWords(code, text('value')) : '';
      const iconText = text('icon');
      iconName.textContent = iconText === '' ? 'Choose an icon' : iconText;
      iconGlyph.replaceChildren(glyphOf(iconText) === null ? '' : glyphElement(iconText));
      // The label takes the place of the button's content for screen readers, so it has to name
      // both the entry and its icon, and to follow every change of either.
      icon.setAttribute('aria-label', `Icon of ${label()}: ${iconText || 'none'}, choose another`);
      title.textContent = `Entry ${index + 1}`;
      up.setAttribute('aria-label', `Move ${label()} up`);
      down.setAttribute('aria-label', `Move ${label()} down`);
      remove.setAttribute('aria-label', `Remove ${label()}`);
    });
    // Listens on the row, so the keys work from any control inside it.
    row.addEventListener('keydown', (event) => {
      if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
      event.preventDefault();
      // Cuts the row's id and the hyphen off the focused id: `f-navigation-main-0-type` leaves
      // `type`. If nothing is left, the name field gets the focus.
      const control = (document.activeElement?.id ?? '').slice(rowId.length + 1) || 'name';
      move(index + (event.key === 'ArrowUp' ? -1 : 1), control);
    });
    handle.addEventListener('dragstart', (event) => {
      // The list goes along with the index because both lists of entries use the same data type,
      // and the index alone would not tell them apart.
      event.dataTransfer?.setData('text/x-entry', JSON.stringify({ list: keyText(list), index }));
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
      row.classList.add('dragged');
    });
    handle.addEventListener('dragend', () => row.classList.remove('dragged'));
    row.addEventListener('dragover', (event) => {
      // During the drag a page sees only the types of the data, not the data itself. Cancelling
      // the event is what allows a drop here; other things dragged over the row are left to the
      // browser.
      if (event.dataTransfer?.types.includes('text/x-entry')) event.preventDefault();
    });
    row.addEventListener('drop', (event) => {
      const data = event.dataTransfer?.getData('text/x-entry');
      if (!data) return;
      event.preventDefault();
      const from = JSON.parse(data) as { list: string; index: number };
      // Entries move only within their own list, and a drop on the same row changes nothing.
      if (from.list !== keyText(list) || from.index === index) return;
      // The dragged entry takes the index of the row it is dropped on: the first dropped on the
      // third becomes the third.
      this.edit(moveEntry(this.host.text(), list, from.index, index));
    });
    return row;
  }

  private access(): HTMLElement {
    const declared = el('p', { class: 'muted' });
    // Uses no part of the reading: it is a sync so that the sentence is set again after
    // `setBuild`, which runs an `update`.
    this.syncs.push(() => {
      declared.textContent =
        this.build === undefined
          ? ''
          : this.build === null
            ? 'What the build declares is not known here: the service was started without the build settings (APP_PERMISSIONS).'
            : `The build declares: ${this.build.devicePermissions.join(', ') || 'nothing'}. A page is refused whatever the build does not declare.`;
    });
    return this.group(
      'Device access',
      declared,
      this.flag(['access', 'camera'], 'The site may use the camera'),
      this.flag(['access', 'microphone'], 'The site may use the microphone'),
      this.flag(['access', 'gps'], 'The site may use the location'),
    );
  }

  private hidden(value: Readonly<Record<string, unknown>>): HTMLElement {
    const path = ['hide_styles'];
    const list = valueAt(value, path);
    const items = Array.isArray(list) ? list : null;
    const rows = (items ?? []).map((_, index) => {
      const at = [...path, index];
      const id = idOf(at);
      const input = el('input', {
        type: 'text',
        id,
        spellcheck: 'false',
        'aria-describedby': `${id}-verdict ${id}-notes`,
      });
      input.addEventListener('input', () => this.set(at, input.value));
      const verdict = el('p', { class: 'field-said', id: `${id}-verdict` });
      this.syncs.push((reading) => {
        const entry = valueAt(reading.value, at);
        const text = typeof entry === 'string' ? entry : '';
        if (input.value !== text) input.value = text;
        // The verdict gets the entry as it is, not the text shown. A number would otherwise count
        // as an empty string instead of as something that is not a text.
        const kind = hideEntryVerdict(entry).kind;
        verdict.className = kind === 'selectors' ? 'field-said muted' : 'field-said fault';
        verdict.textContent =
          kind === 'selectors'
            ? 'The app hides what this selects on every page.'
            : kind === 'not-a-string'
              ? 'Not a text: the app skips it.'
              : 'Not a list of CSS selectors: the app skips it.';
      });
      const remove = el(
        'button',
        {
          type: 'button',
          'aria-label': `Remove part ${index + 1} to hide`,
          // The index is the one the row was built with. It stays right because removing a part
          // shortens the list and rebuilds all rows.
          onclick: () => this.edit(removeEntry(this.host.text(), path, index)),
        },
        'Remove',
      );
      return el(
        'li',
        {},
        el('label', { for: id }, `Part ${index + 1}: CSS selector`),
        el('div', { class: 'colour-row' }, input, remove),
        verdict,
        this.notesAt(at),
      );
    });
    const add = el(
      'button',
      {
        type: 'button',
        onclick: () => {
          // Adds an empty part at the end; the maker types the selector into the field that the
          // next line focuses.
          this.edit(insertEntry(this.host.text(), path, rows.length, ''));
          document.getElementById(idOf([...path, rows.length]))?.focus();
        },
      },
      'Add a part to hide',
    );
    add.disabled = items === null;
    return el(
      'fieldset',
      {},
      el('legend', {}, 'Parts of the site to hide'),
      this.notesAt(path),
      rows.length === 0 ? el('p', { class: 'muted' }, 'None.') : el('ol', {}, ...rows),
      add,
    );
  }
}

/** Lists change the form's make-up; every other change only its values. */
function shapeOf(value: Readonly<Record<string, unknown>>): string {
  return [['navigation', 'main'], ['navigation', 'bar'], ['hide_styles']]
    .map((path) => {
      const list = valueAt(value, path);
      // -1 keeps a value that is no list apart from an empty list, as the button that adds differs
      // between them. Two menu entries, no top bar buttons and no `hide_styles` give `2,0,-1`.
      return Array.isArray(list) ? list.length : -1;
    })
    .join(',');
}

function bannerWords(reading: FormReading, text: string): string {
  switch (reading.kind) {
    case 'empty':
      return 'The document is empty: start from an example, or write it in the text.';
    case 'unparsable': {
      const before = text.slice(0, reading.offset);
      const line = before.split('\n').length;
      return `The form waits: the text stops being JSON on line ${line}. Fix it there (the list under the text says how), or undo.`;
    }
    case 'not-an-object':
      return 'The document must be one object in braces { }: the app refuses anything else.';
    case 'document':
      return reading.strict
        ? ''
        : 'The text holds comments: the form keeps them, but the app refuses the document until they are removed.';
  }
}

/** The picked colour ("#rrggbb") in the form the field had: its alpha, its "#" and its case. */
function pickedColour(current: string, picked: string): string {
  // Worked through: with `#80ff0000` in the field and `#00FF00` picked, the alpha is `80`, the
  // hash stays and the letters are lower case, which gives `#8000ff00`.
  const digits = picked.slice(1);
  // Only eight digits hold an alpha, and it is the first pair. Six digits, or a half-typed colour,
  // give none.
  const alpha = /^#?([0-9a-f]{2})[0-9a-f]{6}$/i.exec(current)?.[1] ?? '';
  const hash = current === '' || current.startsWith('#') ? '#' : '';
  // Lower case is kept only if the field has small letters and no capitals. Without letters, as in
  // `#123456`, or with both kinds, the result is in capitals.
  const lower = /[a-f]/.test(current) && !/[A-F]/.test(current);
  const result = `${hash}${alpha}${digits}`;
  return lower ? result.toLowerCase() : result.toUpperCase();
}

function contrastLine(figure: ContrastFigure): HTMLElement {
  // Decided on the ratio itself, not on the text shown for it; a ratio equal to the least is
  // enough.
  const enough = figure.ratio >= figure.least;
  return el(
    'li',
    { class: enough ? 'enough' : 'warning' },
    `${figure.what}: contrast ${figure.text}${enough ? '' : `, below the ${figure.least}:1 that ${figure.kind} need`}`,
  );
}

/** What the app does with an entry's value when the entry is tapped, by the app's own rules. */
function actionWords(code: number, value: string): string {
  // The cases are the positions in `ACTIONS`, so the two have to change together. The addresses
  // are made by the imported address functions, so what is shown can differ from what the maker
  // typed.
  switch (code) {
    case 0:
      return isWebAddress(value)
        ? `Loads ${value} in the app.`
        : 'The app loads only http and https addresses: this one it refuses.';
    case 1:
      return `Hands ${webAddress(value).text} to the phone's browser or the app that takes it.`;
    case 2:
      return 'Shares the address of the page shown.';
    case 3:
      return `Opens ${addressFromSchemeAndPath('mailto', value)}.`;
    case 4:
      return `Opens ${addressFromSchemeAndPath('tel', value)}.`;
    // Numbers that are no known action leave the line under the field empty.
    default:
      return '';
  }
}
