/**
 * Questions and forms over the page in a modal `<dialog>`: the page behind is out of reach until
 * it closes, Escape closes it, and the focus goes back to where it was.
 */

import { type Child, el } from './dom';

let opened = 0;

/** A modal dialog titled `title`, taken off the page once closed. */
export function openDialog(title: string, ...children: Child[]): HTMLDialogElement {
  const heading = el('h2', { id: `dialog-${++opened}` }, title);
  const dialog = el('dialog', { 'aria-labelledby': heading.id }, heading, ...children);
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

/** Whether the maker takes `yes`; `no`, which has the focus, and Escape say no. */
export function ask(title: string, words: string, yes: string, no: string): Promise<boolean> {
  return new Promise((answer) => {
    let taken = false;
    const dialog = openDialog(
      title,
      el('p', {}, words),
      el(
        'div',
        { class: 'toolbar' },
        el(
          'button',
          {
            type: 'button',
            class: 'primary',
            onclick: () => {
              taken = true;
              dialog.close();
            },
          },
          yes,
        ),
        el('button', { type: 'button', autofocus: true, onclick: () => dialog.close() }, no),
      ),
    );
    dialog.addEventListener('close', () => answer(taken));
  });
}
