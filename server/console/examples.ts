/** The way a new app starts: one example document per layout, shown with its layout's picture. */

import { EXAMPLE_ORIGIN } from '../../src/contract/wire';
import { el } from './dom';
import { LAYOUT_CHOICES } from './form';

/** The offer of the examples; `load` gets the one the maker picks, as its file has it. */
export function examplesOffer(load: (title: string, text: string) => void): HTMLElement {
  const failed = el('p', { class: 'error', role: 'alert', hidden: true });
  const choices = LAYOUT_CHOICES.map(([name, title, words]) =>
    el(
      'li',
      {},
      el(
        'button',
        {
          type: 'button',
          class: 'example',
          onclick: async () => {
            const answer = await fetch(`/console/examples/${name}.json`);
            failed.hidden = answer.ok;
            if (!answer.ok) {
              failed.textContent = `The example could not be loaded: HTTP ${answer.status}.`;
              return;
            }
            load(title, (await answer.text()).replaceAll(EXAMPLE_ORIGIN, location.origin));
          },
        },
        el('img', { src: `/console/layout-${name}.png`, alt: '', width: '103', height: '229' }),
        el('strong', {}, `${title} layout`),
        el('span', { class: 'muted' }, words),
      ),
    ),
  );
  return el(
    'section',
    { class: 'examples', 'aria-label': 'Start from an example' },
    el('h3', {}, 'Start from an example'),
    el(
      'p',
      {},
      'Pick the layout your app should have: its example fills the draft, and you change it in the form or the text.',
    ),
    el('ul', { class: 'example-list' }, ...choices),
    failed,
  );
}
