import { ActionType } from '../../models/enum/action_type';
import { item } from '../../testing/config_fixture';
import {
  type BackView,
  pageBackAction,
  screenBackAction,
  systemBackAction,
} from '../back_and_exit';
import { type MenuDecision, menuDecision } from '../menu_actions';

describe('the back decisions', () => {
  // The dialog, then the drawer, take a system back action before the page, whatever it shows.
  it.each([
    ['no page slot', 'history-back', 'ask-to-exit', undefined],
    ['a page without history', 'history-back', 'ask-to-exit', { isCanBack: false, isError: false }],
    ['a page with history', 'history-back', 'history-back', { isCanBack: true, isError: false }],
    // A failed first load: the engine's error page is the page's one entry.
    [
      'the error overlay without history',
      'error-page-back',
      'ask-to-exit',
      { isCanBack: false, isError: true },
    ],
    [
      'the overlay over history',
      'error-page-back',
      'error-page-back',
      { isCanBack: true, isError: true },
    ],
  ] as const)('over %s, the arrow gives %s and the back handler %s', (_, arrow, screen, active) => {
    const view = (isExitDialogShown: boolean, isDrawerOpen: boolean): BackView => ({
      isExitDialogShown,
      isDrawerOpen,
      active,
    });
    expect(pageBackAction(active)).toBe(arrow);
    expect(screenBackAction(active)).toBe(screen);
    expect(
      [view(false, false), view(false, true), view(true, false), view(true, true)].map(
        systemBackAction,
      ),
    ).toEqual([screen, 'close-drawer', 'dismiss-exit-dialog', 'dismiss-exit-dialog']);
  });
});

describe('the menu decision', () => {
  it.each<[ActionType, string, MenuDecision]>([
    [ActionType.internal, 'https://a.test/', { kind: 'load', url: 'https://a.test/' }],
    [ActionType.internal, 'javascript:alert(1)', { kind: 'refuse', value: 'javascript:alert(1)' }],
    [ActionType.external, 'shopapp://item/7', { kind: 'launch', url: 'shopapp://item/7' }],
    [ActionType.email, 'team@x.test', { kind: 'launch', url: 'mailto:team@x.test' }],
    [ActionType.phone, '+1 555 0100', { kind: 'launch', url: 'tel:+1%20555%200100' }],
    [ActionType.share, 'https://ignored.test/', { kind: 'share' }],
  ])('the %s entry %j', (type, value, decision) => {
    expect(menuDecision(item(type, value))).toEqual(decision);
  });
});
