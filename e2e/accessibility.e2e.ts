import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { appPerTest } from './harness';

const EXAMPLES = join(__dirname, '..', 'examples');

const apps = appPerTest();
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'a11y-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** Opens an example, or a variant of it that `edit` makes, on its main screen. */
async function open(example: string, edit?: (document: Record<string, unknown>) => void) {
  let documentPath: string | undefined;
  if (edit) {
    const document = JSON.parse(readFileSync(join(EXAMPLES, `${example}.json`), 'utf8'));
    edit(document);
    documentPath = join(folder, `${example}-variant.json`);
    writeFileSync(documentPath, JSON.stringify(document));
  }
  const { page } = await apps.open({ example, documentPath });
  await page.getByTestId('web-viewer').waitFor({ timeout: 15_000 });
  return page;
}

function frame(page: Page) {
  return page.frameLocator('[data-testid="page-0"] iframe');
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // The focus moves in once the panel is in place.
  await page.getByRole('menuitem', { name: 'Home' }).waitFor();
  await focusOn(page, 'drawer-item:0');
}

/** Waits until the control with this test id has the keyboard focus. */
async function focusOn(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    { timeout: 2000 },
  );
}

/** A start address the app refuses to load, so the page shows the error overlay. */
function refusedStart(document: Record<string, unknown>): void {
  document.link = 'ftp://localhost/index.html';
}

const TOUCH_SIZE = 48;

interface TouchArea {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Points of the 48 by 48 square around the control's centre where a press misses it. */
  readonly misses: readonly string[];
}

/**
 * What a finger on each control really hits, found by the browser's own hit test: the centre and
 * each side of a 48 by 48 square centred on the touch area must land on the control, or on the
 * widened hit area that a wrapper around it holds. The touch area is the box of the
 * control and its hit area together.
 */
async function touchAreas(controls: Locator): Promise<TouchArea[]> {
  return controls.evaluateAll((elements, size) => {
    const half = size / 2 - 0.5;
    // No destructuring in here: the test's transpiler would call helpers the page lacks.
    return elements.map((control) => {
      // The wrapper holds the control's own box a level or two down.
      let hitArea: Element | null = null;
      let up = control.parentElement;
      for (let level = 0; up !== null && hitArea === null && level < 5; level++) {
        hitArea = up.querySelector(':scope > [data-testid="hit-area"]');
        up = up.parentElement;
      }
      const owns = (hit: Element | null) =>
        hit !== null && (control.contains(hit) || (hitArea?.contains(hit) ?? false));
      const box = control.getBoundingClientRect();
      const outer = hitArea?.getBoundingClientRect() ?? box;
      const left = Math.min(box.left, outer.left);
      const top = Math.min(box.top, outer.top);
      const cx = (left + Math.max(box.right, outer.right)) / 2;
      const cy = (top + Math.max(box.bottom, outer.bottom)) / 2;
      const misses: string[] = [];
      // The centre and the middle of each side: a rounded control keeps its corners to its shape.
      const points = [
        { dx: 0, dy: 0 },
        { dx: -half, dy: 0 },
        { dx: half, dy: 0 },
        { dx: 0, dy: -half },
        { dx: 0, dy: half },
      ];
      for (const point of points) {
        const hit = document.elementFromPoint(cx + point.dx, cy + point.dy);
        if (!owns(hit)) misses.push(`${point.dx},${point.dy}`);
      }
      const round = (value: number) => Math.round(value * 10) / 10;
      return {
        name: control.getAttribute('aria-label') ?? control.textContent ?? '',
        width: round(Math.max(box.right, outer.right) - left),
        height: round(Math.max(box.bottom, outer.bottom) - top),
        misses,
      };
    });
  }, TOUCH_SIZE);
}

async function expectFingerSized(controls: Locator, count: number): Promise<void> {
  const areas = await touchAreas(controls);
  expect(areas).toHaveLength(count);
  for (const area of areas) {
    expect({ name: area.name, misses: area.misses }).toEqual({ name: area.name, misses: [] });
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(TOUCH_SIZE);
  }
}

describe('touch areas', () => {
  it('drawer: the menu button, the bar action and every drawer entry', async () => {
    const page = await open('drawer');
    await expectFingerSized(page.getByRole('button', { name: 'Open navigation menu' }), 1);
    await expectFingerSized(page.getByTestId(/^navbar-action:\d+$/), 1);
    await openDrawer(page);
    await expectFingerSized(page.getByRole('menuitem'), 7);
  });

  it('tabs: every tab and the bar action', async () => {
    const page = await open('tabs');
    await expectFingerSized(page.getByRole('tab'), 3);
    await expectFingerSized(page.getByTestId(/^navbar-action:\d+$/), 1);
  });

  it("bar: every action, the exit dialog's buttons and the back button", async () => {
    const page = await open('bar');
    await expectFingerSized(page.getByTestId(/^navbar-action:\d+$/), 3);
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();
    await page.keyboard.press('Escape');
    const dialog = page.getByTestId('exit-dialog');
    await dialog.waitFor();
    await expectFingerSized(dialog.getByRole('button', { name: /^(Yes|No)$/ }), 2);
    await dialog.getByRole('button', { name: 'No' }).click();
    await frame(page).locator('#to-about').click();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    await expectFingerSized(page.getByRole('button', { name: 'Back', exact: true }), 1);
  });

  it("blank: the error overlay's two buttons", async () => {
    const page = await open('blank', refusedStart);
    const overlay = page.getByTestId('error-page');
    await overlay.waitFor();
    await expectFingerSized(overlay.getByRole('button'), 2);
  });
});

describe('the accessibility tree', () => {
  it('drawer: the menu names its entries, takes the focus and gives it back to the menu button', async () => {
    const page = await open('drawer');
    const menuButton = page.getByRole('button', { name: 'Open navigation menu' });
    await openDrawer(page);
    const menu = page.getByRole('menu', { name: 'Navigation menu' });
    const entries = menu.getByRole('menuitem');
    expect(
      await entries.evaluateAll((all) => all.map((e) => e.getAttribute('aria-label'))),
    ).toEqual([
      'Home',
      'About',
      'Contact form',
      'Share this page',
      'Write to us',
      'Call us',
      'Expo documentation',
    ]);
    // The page behind is out of the tree while the drawer covers it.
    expect(await menuButton.count()).toBe(0);

    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    await focusOn(page, 'navbar-menu');
  });

  it('tabs: a tab list whose selected tab follows the tapped one', async () => {
    const page = await open('tabs');
    const tabs = page.getByRole('tablist').getByRole('tab');
    expect(
      await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label'))),
    ).toEqual(['Form', 'Home', 'About']);
    await page.getByRole('tab', { name: 'Form', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'About', selected: false }).click();
    await page.getByRole('tab', { name: 'About', selected: true }).waitFor();
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
  });

  it('bar: each action is a button named after its entry', async () => {
    const page = await open('bar');
    const names = await page
      .getByTestId('navbar')
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names).toEqual(['Home', 'Share', 'Call us']);
  });
});

describe('the drawer by touch', () => {
  /**
   * A drag with the mouse, which the browser build's responder system takes as a touch, slower
   * than a fling unless `fling`. A drag over the panel starts on the header: a
   * browser clicks what the mouse went down and up on, and react-native-web presses a touchable
   * on that click even after a pan responder took the touch, so a drag along an entry would tap it.
   *
   * The events carry their own timestamps, which are what the responder reckons speed from, so a
   * drag is as fast on a loaded machine as on an idle one: 20 px each 16 ms is a fling (the
   * drawer's threshold is 0.4 px/ms), 4 px each 32 ms is not.
   */
  async function drag(
    page: Page,
    from: readonly [number, number],
    to: readonly [number, number],
    { fling = false } = {},
  ): Promise<void> {
    const [stepPx, stepMs] = fling ? [20, 16] : [4, 32];
    const steps = Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1]) / stepPx);
    const cdp = await page.context().newCDPSession(page);
    const start = Date.now() / 1000;
    const send = (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      [x, y]: readonly [number, number],
      step: number,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: start + (step * stepMs) / 1000,
      });
    await page.mouse.move(...from);
    await send('mousePressed', from, 0);
    for (let step = 1; step <= steps; step++) {
      const along = step / steps;
      const at = [
        from[0] + (to[0] - from[0]) * along,
        from[1] + (to[1] - from[1]) * along,
      ] as const;
      await send('mouseMoved', at, step);
    }
    await send('mouseReleased', to, steps + 1);
    await cdp.detach();
  }

  it.each([
    ['dragged past a third of the panel over the panel', [250, 50], 150, false],
    ['dragged past a third of the panel over the dimmed area', [380, 400], 150, false],
    ['flung a short way', [250, 50], 60, true],
  ] as const)('closes when %s', async (_, from, distance, fling) => {
    const page = await open('drawer');
    await openDrawer(page);
    await drag(page, from, [from[0] - distance, from[1] + 5], { fling });
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    await focusOn(page, 'navbar-menu');
  });

  it('stays open after a short drag toward the edge or a vertical one', async () => {
    const page = await open('drawer');
    await openDrawer(page);
    for (const [from, to] of [
      [
        [250, 50],
        [200, 50],
      ],
      [
        [150, 50],
        [160, 400],
      ],
    ] as const) {
      await drag(page, from, to);
      await page.waitForTimeout(600);
      expect({ from, to, open: await page.getByRole('menu').isVisible() }).toEqual({
        from,
        to,
        open: true,
      });
      expect((await page.getByTestId('side-drawer-panel').boundingBox())?.x).toBe(0);
    }
  });

  it('does not open for a swipe from the screen edge', async () => {
    const page = await open('drawer');
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();
    await drag(page, [1, 400], [300, 400]);
    await page.waitForTimeout(600);
    expect(await page.getByTestId('side-drawer').isVisible()).toBe(false);
  });
});

describe('an accessibility audit', () => {
  /**
   * Where the configuration document picks the colours: the bar and its ink, the drawer header,
   * the icons, the selected tab, the dialog's tinted surface and the overlay's accent buttons. How
   * those colours stand against each other is the document checker's to judge; the audit answers
   * for the colours the app draws of its own. The page in the frame is the site's own.
   */
  const DOCUMENT_COLOURED = [
    '[data-testid="navbar"]',
    '[data-testid^="drawer-header"]',
    '[data-testid^="icon:"]',
    '[role="tab"][aria-selected="true"]',
    '[data-testid="exit-dialog"]',
    '[data-testid="error-page-back"]',
    '[data-testid="error-page-contact"]',
  ].join(', ');

  async function audit(page: Page) {
    // The frame's page is left out, its title on the frame element is not.
    const frames = await new AxeBuilder({ page })
      .withRules(['frame-title', 'frame-title-unique'])
      .exclude(['[data-testid^="page-"] iframe', 'body'])
      .analyze();
    const result = await new AxeBuilder({ page })
      .exclude('[data-testid^="page-"] iframe')
      .analyze();
    result.violations.push(...frames.violations);
    const found: { rule: string; target: string }[] = [];
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        const target = node.target.join(' ');
        const documentColoured =
          violation.id === 'color-contrast' &&
          (await page
            .locator(target)
            .evaluate(
              (element, selector) => element.closest(selector) !== null,
              DOCUMENT_COLOURED,
            ));
        if (!documentColoured) found.push({ rule: violation.id, target });
      }
    }
    return found;
  }

  it.each(['drawer', 'tabs', 'bar', 'blank'])(
    '%s: the main screen has no violation',
    async (example) => {
      const page = await open(example);
      await frame(page).locator('body').waitFor();
      expect(await audit(page)).toEqual([]);
    },
  );

  it('drawer: the open drawer has no violation', async () => {
    const page = await open('drawer');
    await openDrawer(page);
    expect(await audit(page)).toEqual([]);
  });

  it('bar: the exit dialog has no violation', async () => {
    const page = await open('bar');
    await frame(page).locator('h1', { hasText: 'Welcome' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('exit-dialog').waitFor();
    expect(await audit(page)).toEqual([]);
  });

  it('blank: the error overlay has no violation', async () => {
    const page = await open('blank', refusedStart);
    await page.getByTestId('error-page').waitFor();
    expect(await audit(page)).toEqual([]);
  });
});
