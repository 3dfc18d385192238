import type { PhoneMessage } from '../contract/wire';
import { isPlainObject } from './json_decoder';

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * A message between the console and its phone frame, or null for anything else that arrives: a
 * window hears messages from every page that holds a reference to it, the site inside the phone
 * among them, so each field is checked before it is acted on.
 */
export function readPhoneMessage(data: unknown): PhoneMessage | null {
  if (!isPlainObject(data)) return null;
  switch (data.phone) {
    case 'ask-document':
    case 'look':
      return isId(data.id) ? { phone: data.phone, id: data.id } : null;
    case 'document':
      return isId(data.id) && typeof data.text === 'string'
        ? { phone: 'document', id: data.id, text: data.text }
        : null;
    case 'seen':
      return isId(data.id) &&
        Array.isArray(data.testIds) &&
        data.testIds.every((id) => typeof id === 'string')
        ? { phone: 'seen', id: data.id, testIds: data.testIds as string[] }
        : null;
    case 'tap':
      return typeof data.testId === 'string' ? { phone: 'tap', testId: data.testId } : null;
    case 'back':
      return { phone: 'back' };
    case 'connection':
      return typeof data.online === 'boolean' ? { phone: 'connection', online: data.online } : null;
    default:
      return null;
  }
}
