/** What a menu, tab or bar entry does when tapped; arrives as the integer code of an item's "type". */
export const ActionType = Object.freeze({
  internal: 'internal',
  external: 'external',
  share: 'share',
  email: 'email',
  phone: 'phone',
});

export type ActionType = (typeof ActionType)[keyof typeof ActionType];
