/*
 * Checks that `readPhoneMessage` returns a well-formed message with its content intact and answers
 * null, rather than throwing, for anything else in the table.
 */
import { readPhoneMessage } from '../phone_message';

describe('readPhoneMessage', () => {
  it.each([
    { phone: 'ask-document', id: 0 },
    { phone: 'document', id: 3, text: '{}' },
    { phone: 'seen', id: 1, testIds: ['web-viewer', 'tab:0'] },
    { phone: 'tap', testId: 'navbar-menu' },
    { phone: 'back' },
    { phone: 'connection', online: false },
  ])('takes %j', (message) => {
    expect(readPhoneMessage(message)).toEqual(message);
  });

  // An id may be 0 but not negative, and one wrong entry in `testIds` refuses the whole message
  // instead of being dropped.
  it.each([
    ['a text', 'look'],
    ['no kind', { id: 1 }],
    ['an unknown kind', { phone: 'reload', id: 1 }],
    ['an id that is no count', { phone: 'look', id: -1 }],
    ['a document that is no text', { phone: 'document', id: 1, text: { name: 'x' } }],
    ['a test id that is no text', { phone: 'seen', id: 1, testIds: ['web-viewer', 2] }],
    ['a tap on nothing', { phone: 'tap' }],
    ['a connection that is neither', { phone: 'connection', online: 'no' }],
  ])('refuses %s', (_, data) => {
    expect(readPhoneMessage(data)).toBeNull();
  });
});
