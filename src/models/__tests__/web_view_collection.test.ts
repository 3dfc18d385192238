/*
 * Checks how the slots of the main screen follow from the template and the main entries, and how
 * refresh controllers are bound to them. Each table row runs `build`, which passes one config
 * through `createCollection` and then `createPullToRefresh`, and compares both results with the
 * expected addresses. The slots are then pulled in order, so the indexes gathered in `refreshed`
 * show which action each controller runs.
 */
import { createPullToRefreshController } from '../../services/pull_to_refresh';
import { type ExampleName, exampleConfig, item } from '../../testing/config_fixture';
import { ActionType } from '../enum/action_type';
import type { NavigationItem } from '../navigation_item';
import { createCollection, createPullToRefresh } from '../web_view_collection';

const NAME = 'Fixture App';
/**
 * Differs from A and B, so a slot's address shows whether it came from the app's link or from an
 * entry.
 */
const LINK = 'https://example.com/start';
const A = 'https://example.com/a';
const B = 'https://example.com/b';

const internalA = item(ActionType.internal, A);
const internalB = item(ActionType.internal, B);
const external = item(ActionType.external, 'https://elsewhere.example/');
const share = item(ActionType.share, '');
const email = item(ActionType.email, 'support@example.com');

/**
 * The internal entries sit at 1 and 3 but are expected in tab slots 0 and 1, so a mix-up of entry
 * index and slot index shows.
 */
const MIXED = [external, internalA, share, internalB];

/**
 * Builds the slots as the main screen does. Slot k's controller records k when pulled, so the
 * test sees which slot each refresh action is bound to.
 */
function build(template: ExampleName, mainItems: readonly NavigationItem[]) {
  const config = exampleConfig(template, { name: NAME, link: LINK, mainItems });
  const refreshed: number[] = [];
  const makeController = jest.fn((k: number) =>
    createPullToRefreshController(() => refreshed.push(k)),
  );
  const collection = createCollection(config);
  const slots = createPullToRefresh(config, collection, makeController);
  return { collection, slots, makeController, refreshed };
}

describe('createCollection and createPullToRefresh', () => {
  // Each row: template, main entries, start address of each slot, whether each has a controller.
  it.each<[ExampleName, string, readonly NavigationItem[], string[], boolean[]]>([
    ['drawer', 'mixed entries', MIXED, [LINK], [true]],
    ['drawer', 'no entries', [], [LINK], [true]],
    ['bar', 'mixed entries', MIXED, [LINK], [true]],
    ['blank', 'no entries', [], [LINK], [true]],
    ['tabs', '[external, internal A, share, internal B]', MIXED, [A, B], [true, true]],
    ['tabs', '[internal A, external]', [internalA, external], [A], [true]],
    ['tabs', '[internal A]', [internalA], [LINK], [true]],
    ['tabs', '[external]', [external], [LINK], [false]],
    ['tabs', '[]', [], [LINK], [false]],
    ['tabs', '[email, share]', [email, share], [], []],
  ])('%s with %s', (template, _, mainItems, urls, hasController) => {
    const { collection, slots, makeController, refreshed } = build(template, mainItems);

    const fresh = {
      isCanBack: false,
      progress: 0,
      isError: false,
      controller: null,
      generation: 0,
      resumeUrl: null,
    };
    // Checked after `createPullToRefresh` has run, so the null controllers also prove that it
    // leaves its input collection unchanged.
    expect(collection).toEqual(
      urls.map((url) => ({ ...fresh, url, title: NAME, pullToRefreshController: null })),
    );
    expect(slots.map(({ pullToRefreshController, ...rest }) => rest)).toEqual(
      urls.map((url) => ({ ...fresh, url, title: NAME })),
    );
    expect(slots.map((slot) => slot.pullToRefreshController !== null)).toEqual(hasController);

    // Pulling each slot in turn must refresh that slot and no other.
    for (const slot of slots) slot.pullToRefreshController?.beginRefreshing();
    // Indexes of the slots that have a controller: [true, true] gives [0, 1], [false] gives [].
    const withController = hasController.flatMap((has, k) => (has ? [k] : []));
    expect(refreshed).toEqual(withController);
    // Each call is a list of arguments, hence `[k]`; a controller made for a slot that should have
    // none would fail here.
    expect(makeController.mock.calls).toEqual(withController.map((k) => [k]));
  });

  it('gives each slot a controller of its own', () => {
    const { slots } = build('tabs', MIXED);
    // Missing slots or null controllers on both sides would be identical and fail, so this cannot
    // pass on empty results.
    expect(slots[0]?.pullToRefreshController).not.toBe(slots[1]?.pullToRefreshController);
  });
});
