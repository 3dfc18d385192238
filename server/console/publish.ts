/**
 * The publish dialog: what installed apps are about to get (the draft beside the live version,
 * unchanged lines folded), the warnings the check left, and the note and the guard that go with
 * the new version.
 */

import { DEFAULT_GUARD, PUBLISH_NOTE_LIMIT } from '../../src/contract/wire';
import { openDialog } from './dialogs';
import { showDifference } from './diff';
import { el } from './dom';

export interface PublishRequest {
  readonly uid: string;
  /** The version installed apps get now; none before the first publish. */
  readonly live: { readonly version: number; readonly text: string } | null;
  readonly draft: string;
  /** The check's warnings, each as a maker reads it: at most a bounded number of each kind. */
  readonly warnings: readonly string[];
  /** How many warnings the check found in all, beyond those listed. */
  readonly warningCount?: number;
  /** Saves and publishes the draft: the words of a refusal, or null once published. */
  readonly publish: (note: string, guard: boolean) => Promise<string | null>;
}

export function publishDialog({
  uid,
  live,
  draft,
  warnings,
  warningCount = warnings.length,
  publish,
}: PublishRequest): void {
  const note = el('input', {
    type: 'text',
    id: 'publish-note',
    maxlength: String(PUBLISH_NOTE_LIMIT),
    autocomplete: 'off',
    autofocus: true,
    placeholder: 'What changes, for the versions list',
  });
  // A first version has none before it to go back to.
  const guard = live && el('input', { type: 'checkbox', id: 'publish-guard', checked: true });
  const refusal = el('p', { class: 'error', role: 'alert' });
  const submit = el('button', { type: 'submit', class: 'primary' }, 'Publish');
  const difference = el('div', {
    class: 'diff',
    role: 'region',
    'aria-label': 'Differences from the live version',
  });
  const unfold = el('button', { type: 'button' }, 'Show unchanged lines');
  const labels = { before: `Version ${live?.version}, live now`, after: 'The draft' };
  unfold.addEventListener('click', () => {
    if (live) showDifference(difference, live.text, draft, labels);
    unfold.remove();
    difference.querySelector<HTMLElement>('.cm-content')?.focus();
  });
  const dialog = openDialog(
    `Publish ${uid}`,
    el(
      'form',
      {
        onsubmit: async (event: Event) => {
          event.preventDefault();
          submit.disabled = true;
          const refused = await publish(note.value, guard?.checked ?? false);
          submit.disabled = false;
          if (refused === null) dialog.close();
          else refusal.textContent = refused;
        },
      },
      live === null
        ? el('p', {}, 'Nothing is published yet: installed apps get this document as version 1.')
        : el(
            'p',
            {},
            `Left: version ${live.version}, which installed apps get now. Right: the draft. `,
            unfold,
          ),
      live && difference,
      warnings.length > 0 &&
        el(
          'div',
          {},
          el('p', {}, `The check left ${warningCount.toLocaleString('en')} warning(s):`),
          el('ul', { class: 'warnings' }, ...warnings.map((warning) => el('li', {}, warning))),
        ),
      el('label', { for: 'publish-note' }, 'Note for this version (optional)'),
      note,
      guard &&
        el(
          'p',
          { class: 'check' },
          guard,
          el(
            'label',
            { for: 'publish-guard' },
            `Watch starts for ${DEFAULT_GUARD.minutes} minutes and go back if they fail`,
          ),
        ),
      refusal,
      el(
        'div',
        { class: 'toolbar' },
        submit,
        el('button', { type: 'button', onclick: () => dialog.close() }, 'Cancel'),
      ),
    ),
  );
  if (live) showDifference(difference, live.text, draft, labels, true);
}
