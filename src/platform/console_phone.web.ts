import { type ConsolePhone, PHONE_QUERY, type PhoneMessage } from '../contract/wire';
import { readPhoneMessage } from '../services/phone_message';
import type { consolePhone as native } from './console_phone';

const HOLD = /^\d{1,6}$/;

/**
 * The console that frames `view` as its phone, when one does: a frame at an address with the
 * phone's mark. The console sandboxes that frame in an origin of its own, so the two talk by
 * message alone, and only the parent window at the origin this page was loaded from (where the
 * service serves the console) is heard: the site inside the app, or a page elsewhere that frames
 * the web build, can neither hand it a document nor drive its screens.
 */
export function consolePhoneOf(view: Window): ConsolePhone | null {
  const { parent } = view;
  if (parent === view) return null;
  const query = new URLSearchParams(view.location.search);
  if (!query.has(PHONE_QUERY.mark)) return null;
  const consoleOrigin = view.location.origin;
  const tell = (message: PhoneMessage) => parent.postMessage(message, consoleOrigin);
  const shown = () =>
    [...view.document.querySelectorAll('[data-testid]')].map(
      (element) => element.getAttribute('data-testid') ?? '',
    );
  const asked = new Map<number, (text: string) => void>();
  let nextId = 0;
  view.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== parent || event.origin !== consoleOrigin) return;
    const message = readPhoneMessage(event.data);
    switch (message?.phone) {
      case 'document':
        asked.get(message.id)?.(message.text);
        asked.delete(message.id);
        break;
      case 'look':
        tell({ phone: 'seen', id: message.id, testIds: shown() });
        break;
      case 'tap':
        // Matched by value, not by a selector built from the console's text.
        for (const element of view.document.querySelectorAll<HTMLElement>('[data-testid]')) {
          if (element.getAttribute('data-testid') === message.testId) {
            element.click();
            break;
          }
        }
        break;
      case 'back':
        view.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        break;
      case 'connection':
        view.dispatchEvent(new Event(message.online ? 'online' : 'offline'));
        break;
    }
  });
  const hold = query.get(PHONE_QUERY.hold);
  return {
    holdMs: hold !== null && HOLD.test(hold) ? Number(hold) : undefined,
    document: () =>
      new Promise((answered) => {
        const id = nextId++;
        asked.set(id, answered);
        tell({ phone: 'ask-document', id });
      }),
  };
}

let phone: ConsolePhone | null | undefined;

export const consolePhone: typeof native = () => {
  phone ??= consolePhoneOf(window);
  return phone;
};
