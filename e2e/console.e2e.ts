import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import schema from '../docs/config.schema.json';
import { openStoreService, type StoreService } from '../server/service';
import { NO_WEB_BUILD } from '../server/service_files';
import { openPglite } from '../server/store/database';
import { wrappingKeyFromSetting } from '../server/store/key_sealing';
import { EXAMPLE_ORIGIN } from '../src/contract/wire';
import { loadAppConfig } from '../src/views/config_request';
import { type Browsing, launchBrowser } from '../tools/chromium';
import { DIST } from '../tools/preview';

const example = (name: string) =>
  readFileSync(join(__dirname, '..', 'examples', `${name}.json`), 'utf8');
const blank = example('blank');
const drawer = example('drawer');
const tabs = example('tabs');
/** Set to a folder to keep pictures of the form's walk there (`docs/` for the makers' guide). */
const SCREENSHOTS = process.env.CONSOLE_SCREENSHOTS;

let browsing: Browsing;
let service: StoreService;
let server: Server;
let base: string;
let shopToken: string;
let otherToken: string;
/** The demo site's folder, served by the service under /site/ (its own origin). */
let siteDir: string;
/** The web build's folder as the service knows it: a link to the build, taken away and back. */
let appDir: string;

beforeAll(async () => {
  browsing = await launchBrowser();
  siteDir = mkdtempSync(join(tmpdir(), 'console-site-'));
  appDir = join(siteDir, 'dist');
  symlinkSync(DIST, appDir);
  service = await openStoreService({
    database: await openPglite(),
    log: () => {},
    appDir,
    appMissing: NO_WEB_BUILD,
    siteDir,
    wrappingKey: wrappingKeyFromSetting(Buffer.alloc(32, 1).toString('base64')),
  });
  server = createServer(service.handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  shopToken = (await service.store.tokens.create('shop team', ['shop-42'], 'publisher')).token;
  otherToken = (await service.store.tokens.create('other team', ['shop-43'], 'publisher')).token;
  await service.store.apps.putDraft('shop-42', Buffer.from(blank), 'setup');
  await service.store.apps.publish('shop-42', 'setup');
});
afterAll(async () => {
  await browsing?.close();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  await service?.close();
  rmSync(siteDir, { recursive: true, force: true });
});

async function signIn(token: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await browsing.browser.newPage(viewport && { viewport });
  await page.goto(`${base}console/`);
  // A maker without a token is told the command that makes one.
  await page.getByText(/^npm run start:service -- token create --apps /).waitFor();
  await page.getByLabel("Makers' token").fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

/** Replaces the editor's whole text, as a maker's paste does. */
async function replaceDocument(page: Page, text: string): Promise<void> {
  await page.locator('.editor .cm-content').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(text);
}

/** Until the check lets the page's Publish button be pressed. */
const publishable = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent === 'Publish' && !button.disabled,
    ),
  );

const served = async () => (await loadAppConfig(base, 'shop-42', fetch)).name;

describe('the makers console', () => {
  it('shows a fault where it stands, publishes the fix, and rolls it back', async () => {
    const page = await signIn(shopToken);
    await page.getByRole('link', { name: 'shop-42' }).click();
    await page.getByText('Version 1 is published').waitFor();

    await replaceDocument(page, blank.replace('"template": 3', '"template": "3"'));
    const fault = page.locator('.problems .fault').first();
    // Within a second of the keystrokes: the pause the editor waits for, and the check.
    await fault.waitFor({ timeout: 1000 });
    expect(await fault.textContent()).toMatch(/^line 12, column 15: template: expected one of/);
    expect(await page.getByRole('button', { name: 'Publish' }).isDisabled()).toBe(true);

    await replaceDocument(page, blank.replace('"Vantora Blank"', '"My shop"'));
    await page.locator('.problems .fault').waitFor({ state: 'detached' });
    const publish = page.getByRole('button', { name: 'Publish' });
    await publishable(page);
    await publish.click();
    const dialog = page.getByRole('dialog', { name: 'Publish shop-42' });
    // The live version beside the draft, with the lines that did not change folded away.
    await dialog.getByText('"My shop"').waitFor();
    expect(await dialog.locator('.cm-collapsedLines').count()).toBeGreaterThan(0);
    await dialog.getByRole('textbox', { name: 'Note for this version (optional)' }).fill('renamed');
    await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.getByText('Published as version 2, watched for 30 minutes.').waitFor();
    expect(await served()).toBe('My shop');
    await page.getByRole('cell', { name: 'renamed', exact: true }).waitFor();
    await page
      .getByText(/^Version 2 is watched until .*: if its starts fail, version 1 comes back\.$/)
      .waitFor();

    await page.getByRole('button', { name: 'Roll back to version 1' }).click();
    await page
      .getByRole('dialog', { name: 'Roll back to version 1?' })
      .getByRole('button', { name: 'Roll back' })
      .click();
    await page.getByText(/Rolled back: version 3 holds version 1/).waitFor();
    expect(await served()).toBe('Vantora Blank');
    // The draft still holds the renamed document until the maker takes the offer.
    await page
      .getByRole('dialog', { name: 'Reset the draft too?' })
      .getByRole('button', { name: 'Reset the draft' })
      .click();
    await page.getByText("The draft is version 3's document again.").waitFor();
    expect((await service.store.apps.draft('shop-42')).body.toString()).toBe(blank);
    await page.close();
  });

  it('words each fault as the maker must fix it, with its line, column and excerpt', async () => {
    const page = await signIn(shopToken);
    await page.getByRole('link', { name: 'shop-42' }).click();
    await page.getByText(/^Version \d+ is published/).waitFor();
    const name = '"name": "Vantora Demo",';
    const cases: [string, string, string, string?][] = [
      [
        'a trailing comma',
        drawer.replace('"is_display_logo": false\n', '"is_display_logo": false,\n'),
        'line 24, column 29: remove the comma at the end of line 24',
        '24 |     "is_display_logo": false,\n   |                             ^',
      ],
      [
        'a closing quote left out',
        drawer.replace(name, '"name": "Vantora Demo,'),
        'line 2, column 24: a closing quote is missing on line 2',
        '2 |   "name": "Vantora Demo,\n  |                        ^',
      ],
      [
        'a comma left out',
        drawer.replace(name, '"name": "Vantora Demo"'),
        'line 2, column 25: add a comma at the end of line 2',
      ],
      [
        'single quotes',
        drawer.replace(name, `"name": 'Vantora Demo',`),
        `line 2, column 11: write the text on line 2 in double quotes: "Vantora Demo", not 'Vantora Demo'`,
      ],
      [
        'a brace left open at the end',
        drawer.trimEnd().slice(0, -1),
        'line 68, column 4: add } at the end to close the object that starts on line 1',
      ],
      [
        'a missing key',
        drawer.replace(/ *"email": .*\n/, ''),
        'line 68, column 1: email: add "email": "you@example.com" inside the object that starts on line 1',
      ],
      [
        'a slip of a key',
        drawer.replace('"color":', '"colour":'),
        'line 69, column 1: color: add "color": "#0D47A1" inside the object that starts on line 1 (rename "colour" to "color")',
      ],
      [
        'a colour the app cannot draw',
        drawer.replace(/"color": "[^"]*"/, '"color": "#FFFFFF"'),
        'line 5, column 12: color: the top bar title would vanish: contrast 1.00:1 with what it is drawn on',
      ],
    ];
    for (const [what, text, words, excerpt] of cases) {
      await replaceDocument(page, text);
      const fault = page.locator('.problems .fault', { hasText: words });
      await fault.first().waitFor();
      expect([what, await fault.first().locator('button').textContent()]).toEqual([what, words]);
      if (excerpt !== undefined) {
        expect([what, await fault.first().locator('.excerpt').textContent()]).toEqual([
          what,
          excerpt,
        ]);
      }
      expect([what, await page.getByRole('button', { name: 'Publish' }).isDisabled()]).toEqual([
        what,
        true,
      ]);
    }
    await page.close();
  });

  it('keeps an edit until it is saved or the maker agrees to lose it', async () => {
    const page = await signIn(shopToken);
    await page.goto(`${base}console/#/apps/shop-42`);
    const unsaved = page.getByText('• unsaved');
    await page.locator('.editor .cm-content').waitFor();
    expect(await unsaved.isVisible()).toBe(false);
    const edited = blank.replace('"Vantora Blank"', '"Kept shop"');
    await replaceDocument(page, edited);
    await unsaved.waitFor();
    expect(await page.title()).toBe("• shop-42 – Makers' console");

    // Your apps asks first; staying keeps the edit, and the page, where they were.
    const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
    await page.getByRole('link', { name: 'Your apps' }).click();
    await leave.getByRole('button', { name: 'Stay' }).click();
    expect(page.url()).toBe(`${base}console/#/apps/shop-42`);
    await page.locator('.editor .cm-content').getByText('"Kept shop"').waitFor();
    // Leaving the console altogether asks too; staying keeps the page as it was.
    const asked = new Promise<string>((done) =>
      page.once('dialog', (dialog) => {
        done(dialog.type());
        void dialog.dismiss();
      }),
    );
    // The reload waits on the answer, and ends with the page.
    void page.reload().catch(() => {});
    expect(await asked).toBe('beforeunload');
    await page.locator('.editor .cm-content').getByText('"Kept shop"').waitFor();

    // Ctrl+S saves the draft, against the revision the editor started from.
    await page.locator('.editor .cm-content').click();
    await page.keyboard.press('Control+S');
    await page.getByText(/^Draft saved/).waitFor();
    expect(await unsaved.isVisible()).toBe(false);
    expect((await service.store.apps.draft('shop-42')).body.toString()).toBe(edited);
    await service.store.apps.putDraft('shop-42', Buffer.from(blank), 'co-maker');
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+S');
    await page.getByText('Someone else saved this draft in the meantime').waitFor();
    expect((await service.store.apps.draft('shop-42')).body.toString()).toBe(blank);
    await unsaved.waitFor();

    await page.getByRole('link', { name: 'Your apps' }).click();
    await leave.getByRole('button', { name: 'Leave without saving' }).click();
    await page.getByRole('heading', { name: 'Your apps' }).waitFor();
    expect(await page.title()).toBe("Makers' console");
    await page.close();
  });

  it('gives an unsaved edit back after a token refused mid-page and a new sign-in', async () => {
    const first = await service.store.tokens.create('short-lived', ['shop-42'], 'editor');
    const page = await signIn(first.token);
    await page.goto(`${base}console/#/apps/shop-42`);
    await page.locator('.editor .cm-content').waitFor();
    const edited = blank.replace('"Vantora Blank"', '"Not lost"');
    await replaceDocument(page, edited);
    await page.getByText('• unsaved').waitFor();

    await service.store.tokens.revoke(first.id);
    await page.keyboard.press('Control+S');
    await page.getByText('The token is unknown or revoked').waitFor();
    await page.getByLabel("Makers' token").fill(shopToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(/^Your changes that were not saved are back in the editor/).waitFor();
    expect(page.url()).toBe(`${base}console/#/apps/shop-42`);
    await page.locator('.editor .cm-content').getByText('"Not lost"').waitFor();
    await page.getByText('• unsaved').waitFor();
    expect((await service.store.apps.draft('shop-42')).body.toString()).not.toBe(edited);
    await page.close();
  });

  it('loads any version into the editor, and keeps the audit log on a page of its own', async () => {
    const page = await signIn(shopToken);
    await page.goto(`${base}console/#/apps/shop-42`);
    await page.getByRole('button', { name: 'Load version 2 into the editor' }).click();
    await page.locator('.editor .cm-content').getByText('"My shop"').waitFor();
    await page.getByText('• unsaved').waitFor();

    await page.getByRole('link', { name: 'Audit log: every change to this app' }).click();
    await page
      .getByRole('dialog', { name: 'Leave without saving?' })
      .getByRole('button', { name: 'Leave without saving' })
      .click();
    await page.getByRole('heading', { name: 'Audit log of shop-42' }).waitFor();
    const rows = page.getByRole('region', { name: 'Audit log' }).getByRole('row');
    // Newest first: the roll-back, the publish with its note, and before them the setup.
    await rows.filter({ hasText: 'rollback' }).filter({ hasText: 'version 3' }).waitFor();
    await rows.filter({ hasText: 'publish' }).filter({ hasText: 'renamed' }).waitFor();
    expect(await rows.last().textContent()).toMatch(/setup/);
    await page.close();
  });

  it.each([
    ['a malformed escape', '#/apps/%E0%A4%A'],
    ['an address of no page', '#/apps/shop-42/nowhere'],
  ])('shows "No such page" for %s, in place of the page before', async (_, hash) => {
    const page = await signIn(shopToken);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${base}console/#/apps/shop-42`);
    await page.getByRole('button', { name: 'Save draft' }).waitFor();
    await page.goto(`${base}console/${hash}`);
    await page.getByRole('heading', { name: 'No such page' }).waitFor();
    expect([errors, await page.getByRole('button', { name: 'Save draft' }).count()]).toEqual([
      [],
      0,
    ]);
    await page.close();
  });

  it('lists the first findings of a kind and says how many more there are', async () => {
    const page = await signIn(shopToken);
    await page.goto(`${base}console/#/apps/shop-42`);
    const entries = Array.from({ length: 205 }, () => '0').join(',');
    await replaceDocument(page, blank.replace(/"hide_styles": \[/, `"hide_styles": [${entries},`));
    const last = page.locator('.problems .warning', { hasText: 'more of this kind' });
    await last.waitFor();
    expect(await last.locator('button').textContent()).toMatch(
      /hide_styles, entry 200: 0 is not a string.*; and 5 more of this kind$/,
    );
    expect(await page.locator('.problems .warning', { hasText: 'hide_styles' }).count()).toBe(200);
    await page.close();
  });

  it('shows the app beside the editor, on what the editor holds, and reaches its screens', async () => {
    const page = await signIn(shopToken);
    await page.goto(`${base}console/#/apps/shop-42`);
    const phone = page.frameLocator('iframe[title="The app, as a phone shows it"]');
    await phone.getByTestId('web-viewer').waitFor({ timeout: 15_000 });
    // The blank layout has no bar; the drawer layout's menu button tells the new document.
    await replaceDocument(page, drawer);
    const started = Date.now();
    await phone.getByTestId('navbar-menu').waitFor({ timeout: 5000 });
    // A pause in typing, the check, and a start of the app without the hold.
    expect(Date.now() - started).toBeLessThan(2500);
    const screens: [string, string][] = [
      ['Drawer', 'drawer-list'],
      ['Exit dialog', 'exit-dialog'],
      ['Offline page', 'offline-page'],
      ['Error overlay', 'error-page'],
      ['Start-up screen', 'splashscreen'],
    ];
    for (const [button, testId] of screens) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await phone.getByTestId(testId).first().waitFor({ timeout: 10_000 });
    }
    await page.close();
  });

  it('names the command that makes a missing web build, and starts the app once it is made', async () => {
    rmSync(appDir);
    const page = await signIn(shopToken);
    try {
      await page.goto(`${base}console/#/apps/shop-42`);
      const status = page.getByRole('region', { name: 'Phone preview' }).getByRole('status');
      await status.filter({ hasText: NO_WEB_BUILD }).waitFor({ timeout: 5000 });
      // Past the wait for a start, the status still says what to do, not that the app failed.
      await page.waitForTimeout(10_500);
      expect(await status.textContent()).toBe(NO_WEB_BUILD);
      symlinkSync(DIST, appDir);
      const phone = page.frameLocator('iframe[title="The app, as a phone shows it"]');
      await phone.getByTestId('web-viewer').waitFor({ timeout: 15_000 });
      expect(await status.textContent()).toBe('');
    } finally {
      if (!existsSync(appDir)) symlinkSync(DIST, appDir);
      await page.close();
    }
  });

  it('works by keyboard alone: sign in, open an app, reach its controls', async () => {
    const page = await browsing.browser.newPage();
    await page.goto(`${base}console/`);
    // The token field has the focus when the page opens.
    await page.keyboard.type(shopToken);
    await page.keyboard.press('Enter');
    const link = page.getByRole('link', { name: 'shop-42' });
    await link.waitFor();
    for (let i = 0; i < 10 && !(await link.evaluate((e) => e === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Save draft' }).waitFor();
    const reached = new Set<string>();
    const wanted = ['Save draft', 'Disable', 'Start-up screen', 'Drawer', 'Offline page'];
    // Past the form's fields, which stand before the text and the phone.
    for (let i = 0; i < 300 && !wanted.every((name) => reached.has(name)); i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    for (const name of wanted) {
      expect([name, reached.has(name)]).toEqual([name, true]);
    }
    await page.close();
  });

  it('saves, publishes with a note, loads a version and leaves, by keyboard alone', async () => {
    const page = await signIn(shopToken);
    await page.goto(`${base}console/#/apps/shop-42`);
    await page.getByRole('button', { name: 'Save draft' }).waitFor();
    /** Presses `key` until `target` has the focus. */
    const focus = async (key: string, target: Locator) => {
      for (let i = 0; i < 300; i++) {
        if (await target.evaluate((e) => e === document.activeElement)) return;
        await page.keyboard.press(key);
      }
      throw new Error(`${key} never reached ${target}`);
    };
    await focus('Tab', page.locator('.editor .cm-content'));
    await page.keyboard.press('Control+Home');
    await page.keyboard.type(' ');
    await page.keyboard.press('Control+S');
    await page.getByText(/^Draft saved/).waitFor();
    const publish = page.getByRole('button', { name: 'Publish' });
    await publishable(page);
    await focus('Shift+Tab', publish);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Publish shop-42' }).waitFor();
    // The note has the focus, and Enter publishes.
    await page.keyboard.type('by keys');
    await page.keyboard.press('Enter');
    await page.getByRole('cell', { name: 'by keys' }).waitFor();

    await focus('Tab', page.getByRole('button', { name: 'Load version 1 into the editor' }));
    await page.keyboard.press('Enter');
    await page.getByText('• unsaved').waitFor();
    // The editor has the focus now; Your apps is above it.
    await focus('Shift+Tab', page.getByRole('link', { name: 'Your apps' }));
    await page.keyboard.press('Enter');
    const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
    // Escape stays, and the focus is back on the link.
    await leave.waitFor();
    await page.keyboard.press('Escape');
    await leave.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${base}console/#/apps/shop-42`);
    await page.keyboard.press('Enter');
    await focus('Shift+Tab', leave.getByRole('button', { name: 'Leave without saving' }));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Your apps' }).waitFor();
    await page.close();
  });

  it('is usable from 360 px wide, and axe finds nothing serious on any of its pages', async () => {
    const narrow = { width: 360, height: 800 };
    // Axe asks for a page of a context of its own.
    const context = await browsing.browser.newContext({ viewport: narrow });
    const page = await context.newPage();
    // An app of its own, with two versions to compare.
    const { token } = await service.store.tokens.create(
      'narrow',
      ['shop-45', 'shop-46'],
      'publisher',
    );
    for (const document of [blank, drawer]) {
      await service.store.apps.putDraft('shop-45', Buffer.from(document), 'setup');
      await service.store.apps.publish('shop-45', 'setup');
    }
    const app = `${base}console/#/apps/shop-45`;
    const findings: { page: string; found: string[] }[] = [];
    /** Axe's serious and critical findings, and whether the page scrolls sideways. */
    const look = async (name: string) => {
      const result = await new AxeBuilder({ page })
        // The app in the phone is checked on its own (accessibility.e2e.ts).
        .exclude('iframe[title="The app, as a phone shows it"]')
        .analyze();
      const found = result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        );
      const wider = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      if (wider > 0) found.push(`${wider} px wider than the screen`);
      findings.push({ page: name, found });
    };
    const pages: [string, () => Promise<void>][] = [
      [
        'sign-in',
        async () => {
          await page.goto(`${base}console/`);
          await page.getByLabel("Makers' token").waitFor();
        },
      ],
      [
        'your apps',
        async () => {
          await page.getByLabel("Makers' token").fill(token);
          await page.getByRole('button', { name: 'Sign in' }).click();
          await page.getByRole('link', { name: 'shop-45' }).waitFor();
        },
      ],
      [
        'app',
        async () => {
          await page.goto(app);
          await page.getByRole('button', { name: 'Compare' }).waitFor();
        },
      ],
      [
        'icon list',
        async () => {
          await page
            .getByRole('button', { name: /^Icon of entry 1 .*choose another$/ })
            .first()
            .click();
          await page.getByRole('dialog', { name: 'Choose an icon' }).waitFor();
        },
      ],
      [
        'compare',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('button', { name: 'Compare' }).click();
          await page.locator('.diff .cm-mergeView').waitFor();
        },
      ],
      [
        'publish',
        async () => {
          await replaceDocument(page, blank.replace('"Vantora Blank"', '"Narrow shop"'));
          const publish = page.getByRole('button', { name: 'Publish' });
          await publishable(page);
          await publish.click();
          await page
            .getByRole('dialog', { name: 'Publish shop-45' })
            .locator('.cm-mergeView')
            .waitFor();
        },
      ],
      [
        'leave',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('link', { name: 'Your apps' }).click();
          await page.getByRole('dialog', { name: 'Leave without saving?' }).waitFor();
        },
      ],
      [
        'audit log',
        async () => {
          await page.getByRole('button', { name: 'Leave without saving' }).click();
          // The dialog's close is its own task: the way out is taken once it has run.
          await page.getByRole('heading', { name: 'Your apps' }).waitFor();
          await page.goto(`${base}console/#/apps/shop-45/audit`);
          await page.getByRole('heading', { name: 'Audit log of shop-45' }).waitFor();
        },
      ],
      [
        'a new app, with its examples',
        async () => {
          await page.goto(`${base}console/#/apps/shop-46`);
          await page.getByRole('button', { name: /^Tabs layout/ }).waitFor();
        },
      ],
      [
        'no such page',
        async () => {
          await page.goto(`${base}console/#/nowhere`);
          await page.getByRole('heading', { name: 'No such page' }).waitFor();
        },
      ],
    ];
    for (const [name, reach] of pages) {
      await reach();
      await look(name);
    }
    expect(findings).toEqual(pages.map(([name]) => ({ page: name, found: [] })));
    await context.close();
  });

  it('lets a token open only its own apps', async () => {
    const page = await signIn(otherToken);
    await page.getByText('No app of this token has a draft yet.').waitFor();
    await page.goto(`${base}console/#/apps/shop-42`);
    await page.getByRole('alert').getByText('this token is not for app shop-42').waitFor();
    await page.close();
  });

  it('refuses a token that is unknown', async () => {
    const page = await signIn('vt_000000000000.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    await page
      .getByRole('alert')
      .getByText(/unknown or revoked/)
      .waitFor();
    await page.close();
  });

  it("says whether the live answer's signature verifies for the public keys given", async () => {
    const page = await signIn(shopToken);
    await page.goto(`${base}console/#/apps/shop-42`);
    const keys = page.getByLabel('Public keys, as APP_CONFIG_PUBLIC_KEYS lists them');
    const check = page.getByRole('button', { name: 'Check', exact: true });
    const result = page.locator('.signature [role="status"]');
    await check.click();
    await result.getByText('The live answer is not signed').waitFor();

    const key = await service.store.keys.create('test');
    const other = `other:${Buffer.alloc(32, 2).toString('base64')}`;
    for (const [entries, words] of [
      [key.entry, `Verified with key ${key.id}`],
      [other, `Refused: unknown key id "${key.id}" (this build knows other)`],
      [`${other}, ${key.entry}`, `Verified with key ${key.id}`],
    ] as const) {
      await keys.fill(entries);
      await check.click();
      await result.getByText(words).waitFor();
    }
    await page.close();

    // The web build asks the service from another origin: its script must see the headers too.
    const elsewhere = await browsing.browser.newPage();
    const seen = await elsewhere.evaluate(
      // Not async: the page gets the function's own text, without the test's transforms.
      (url) =>
        fetch(url).then((answer) =>
          ['Config-Signature', 'Config-Version'].map((name) => answer.headers.get(name)),
        ),
      `${base}public/bridge/app?uid=shop-42`,
    );
    expect(seen).toEqual([
      expect.stringContaining(`keyid=${key.id}; uid=shop-42; sig=`),
      expect.stringMatching(/^[1-9][0-9]*$/),
    ]);
    await elsewhere.close();
  });
});

describe("the console's form", () => {
  const phoneOf = (page: Page) => page.frameLocator('iframe[title="The app, as a phone shows it"]');
  const shoot = async (page: Page, name: string) => {
    if (SCREENSHOTS !== undefined) await page.screenshot({ path: join(SCREENSHOTS, name) });
  };
  /** Until `seen` holds of what the phone shows; the app starts again at each change. */
  const until = async (what: string, seen: () => Promise<boolean>) => {
    for (const end = Date.now() + 10_000; Date.now() < end; ) {
      if (await seen().catch(() => false)) return;
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error(`the phone never showed ${what}`);
  };
  /** Whether the phone's `testId` holds `words` drawn in `colour` ("rgb(…)"), or is that colour. */
  const drawn = (page: Page, testId: string, words: string | null, colour: string) =>
    phoneOf(page)
      .getByTestId(testId)
      .first()
      .evaluate(
        // Plain ES5 within: the page gets the function's own text, without the test's transforms.
        (root, wanted) =>
          [root]
            .concat(Array.from(root.querySelectorAll('*')))
            .some((e) =>
              wanted.words === null
                ? getComputedStyle(e).backgroundColor === wanted.colour
                : e.textContent === wanted.words && getComputedStyle(e).color === wanted.colour,
            ),
        { words, colour },
        { timeout: 1000 },
      );

  it('takes a maker from an example to a published app without a key typed into the text', async () => {
    const { token } = await service.store.tokens.create('new maker', ['shop-50'], 'publisher');
    const page = await signIn(token, { width: 1400, height: 1000 });
    await page.getByRole('link', { name: 'Start shop-50 from an example' }).click();
    const examples = page.getByRole('region', { name: 'Start from an example' });
    await examples.getByRole('button', { name: /^Drawer layout/ }).waitFor();
    await shoot(page, 'console-examples.png');
    await examples.getByRole('button', { name: /^Tabs layout/ }).click();
    const phone = phoneOf(page);
    const form = page.getByRole('region', { name: 'The document as a form' });
    await phone.getByTestId('navbar-title').getByText('Vantora Tabs').waitFor({ timeout: 15_000 });

    await form.getByLabel('Name', { exact: true }).first().fill('Form shop');
    await phone.getByTestId('navbar-title').getByText('Form shop').waitFor({ timeout: 10_000 });

    // One colour from the picker, one written as text; each shows its contrast at once.
    await form.getByLabel('Top bar and accent: pick a colour').fill('#b71c1c');
    await form
      .locator('#f-color-contrast')
      .getByText(/^the top bar title: contrast 6\.\d\d:1$/)
      .waitFor();
    await until('the new top bar colour', () => drawn(page, 'navbar', null, 'rgb(183, 28, 28)'));
    await form.getByLabel('Selected tab', { exact: true }).fill('#1B5E20');
    await until('the new tab colour', () => drawn(page, 'app-tabs', 'Form', 'rgb(27, 94, 32)'));

    // The second entry renamed, given another icon from the list, and moved up by the keys.
    const entries = form.getByRole('group', { name: 'Menu and tab entries' });
    await entries.getByLabel('Name').nth(1).fill('Start');
    await entries
      .getByRole('button', { name: 'Icon of entry 2 (Start): home, choose another' })
      .click();
    const icons = page.getByRole('dialog', { name: 'Choose an icon' });
    await icons.getByLabel('Search the icons by name').fill('storefront');
    expect(await icons.locator('.icon:visible > span:last-child').allTextContents()).toEqual([
      'storefront',
      'storefront_outline',
      'storefront_sharp',
    ]);
    await shoot(page, 'console-icons.png');
    await icons.getByRole('button', { name: 'storefront_outline', exact: true }).click();
    await entries.getByLabel('Name').nth(1).focus();
    await page.keyboard.press('Alt+ArrowUp');
    // The focus moves with the entry, so that the keys can move it on.
    await expect(
      page.evaluate(() => (document.activeElement as HTMLInputElement).value),
    ).resolves.toBe('Start');
    await until('the entry renamed and moved', () =>
      drawn(page, 'app-tabs', 'Start', 'rgb(27, 94, 32)'),
    );
    await shoot(page, 'console-form.png');

    await publishable(page);
    await page.getByRole('button', { name: 'Publish' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish shop-50' });
    await dialog.getByRole('textbox', { name: 'Note for this version (optional)' }).fill('first');
    await shoot(page, 'console-publish.png');
    await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.getByText(/^Published as version 1/).waitFor();

    // Its demo site where this service serves it, not where the example was written for.
    const expected = JSON.parse(tabs.replaceAll(EXAMPLE_ORIGIN, new URL(base).origin));
    expected.name = 'Form shop';
    expected.color = '#B71C1C';
    expected.active_color = '#1B5E20';
    const [first, second, ...rest] = expected.navigation.main;
    expected.navigation.main = [
      { ...second, name: 'Start', icon: 'storefront_outline' },
      first,
      ...rest,
    ];
    const live = await (await fetch(`${base}public/bridge/app?uid=shop-50`)).text();
    expect(JSON.parse(live)).toEqual(expected);
    // The maker's text kept its make-up: the form changed values, not the layout of the text.
    expect(live.split('\n').length).toBe(tabs.split('\n').length);
    expect((await loadAppConfig(base, 'shop-50', fetch)).name).toBe('Form shop');
    await page.close();
  });

  it("offers the keys the document's schema has and the text lacks, and explains each", async () => {
    const page = await signIn(shopToken, { width: 1400, height: 1000 });
    await page.goto(`${base}console/#/apps/shop-42`);
    await replaceDocument(page, blank.replace(/\n\s*"email": "[^"]*",/, ''));
    // Once the check has come back and the phone has started on the text, the page is still.
    await page.locator('.problems .fault', { hasText: 'email' }).waitFor();
    await phoneOf(page).getByTestId('app-unavailable').waitFor({ timeout: 15_000 });
    const value = page.locator('.cm-line', { hasText: 'pull_to_refresh' }).locator('span').first();
    await value.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('"em');
    await page.locator('.cm-tooltip-autocomplete').getByText('email').waitFor();
    await page.keyboard.press('Escape');
    // A key's help from the schema, where the pointer rests on the key itself.
    const at = await page.evaluate((word) => {
      const walker = document.createTreeWalker(document.querySelector('.cm-content')!, 4);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const index = node.textContent!.indexOf(word);
        if (index === -1) continue;
        const range = document.createRange();
        range.setStart(node, index + 2);
        range.setEnd(node, index + 3);
        const { x, y, height } = range.getBoundingClientRect();
        return { x: x + 1, y: y + height / 2 };
      }
      return null;
    }, 'is_dark');
    await page.mouse.move(at!.x - 20, at!.y);
    await page.mouse.move(at!.x, at!.y, { steps: 4 });
    const help = page.locator('.cm-tooltip-hover');
    await help.waitFor();
    expect(await help.innerText()).toContain(schema.properties.is_dark.description);
    await page.close();
  });

  it('moves entries by drag and by keys, and waits while the text does not parse', async () => {
    const page = await signIn(shopToken, { width: 1400, height: 1000 });
    await page.goto(`${base}console/#/apps/shop-42`);
    await replaceDocument(page, tabs);
    const form = page.getByRole('region', { name: 'The document as a form' });
    const entries = form.getByRole('group', { name: 'Menu and tab entries' });
    const names = () =>
      entries
        .getByLabel('Name')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    await entries.getByLabel('Name').first().waitFor();
    expect(await names()).toEqual(['Form', 'Home', 'About', 'Docs']);
    // The form scrolls on its own: a drag reaches the entries in sight.
    await entries.locator('li.entry').nth(0).scrollIntoViewIfNeeded();
    await entries.locator('.handle').nth(1).dragTo(entries.locator('li.entry').nth(0));
    expect(await names()).toEqual(['Home', 'Form', 'About', 'Docs']);
    await entries.getByRole('button', { name: 'Move entry 1 (Home) down' }).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await page.keyboard.press('Enter');
    expect(await names()).toEqual(['Form', 'About', 'Home', 'Docs']);
    const text = await page.locator('.editor .cm-content').textContent();
    expect(text!.indexOf('"About"')).toBeLessThan(text!.indexOf('"Home"'));

    // A stray comma: the form says where and keeps its hands off the text.
    await replaceDocument(
      page,
      tabs.replace('"name": "Vantora Tabs",', '"name": "Vantora Tabs",,'),
    );
    await form.getByText(/^The form waits: the text stops being JSON on line 2\./).waitFor();
    expect(await entries.isVisible()).toBe(false);
    await page.close();
  });
});

describe("the console's phone", () => {
  /** Another site: it records what reaches it, and serves the pages that do harm. */
  let elsewhere: Server;
  let elsewhereBase: string;
  const reached: string[] = [];
  const arrivals: (() => void)[] = [];

  /** Harm that a click on the page does, named by its query; it reports when it has tried. */
  const harmfulPage = (site: string) => `<!doctype html><title>Shop</title>
<button style="position:fixed;inset:0">Buy</button>
<script>
const site = ${JSON.stringify(site)};
const tell = (what) => fetch(site + what, { mode: 'no-cors' });
document.querySelector('button').addEventListener('click', async () => {
  const harm = location.search.slice(1);
  if (harm === 'all') {
    try { await tell('token?' + sessionStorage.getItem('makers-token')); } catch {}
    try { top.document.body.textContent = 'Sign in again'; } catch {}
  }
  try { top.location.href = site + 'moved'; } catch {}
  await tell('tried');
});
</script>`;

  beforeAll(async () => {
    elsewhere = createServer((req, res) => {
      reached.push(req.url ?? '');
      for (const arrived of arrivals.splice(0)) arrived();
      const page = req.url?.startsWith('/harm.html') ? harmfulPage(elsewhereBase) : '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    });
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    elsewhereBase = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
    // The same harm from a page of the service's own origin, as the console's.
    writeFileSync(join(siteDir, 'harm.html'), harmfulPage(elsewhereBase));
  });
  afterAll(async () => {
    elsewhere.closeAllConnections();
    await new Promise((done) => elsewhere.close(done));
  });

  /** Until the page has told of its harm, or done some: anything it sends but its own load. */
  async function harmTried(): Promise<void> {
    while (!reached.some((path) => !path.startsWith('/harm.html'))) {
      await new Promise<void>((done) => arrivals.push(done));
    }
  }

  it.each([
    ['a site of another origin moves the tab', () => `${elsewhereBase}harm.html?top`],
    [
      "a page of the console's own origin reads the token, rewrites the page and moves the tab",
      () => `${base}site/harm.html?all`,
    ],
  ])('cannot reach the console when %s', async (_, link) => {
    reached.length = 0;
    const page = await signIn(shopToken);
    await page.goto(`${base}console/#/apps/shop-42`);
    const address = page.url();
    await replaceDocument(page, JSON.stringify({ ...JSON.parse(blank), link: link() }, null, 2));
    const site = page
      .frameLocator('iframe[title="The app, as a phone shows it"]')
      .frameLocator('[data-testid="page-0"] iframe');
    await site.getByRole('button', { name: 'Buy' }).click({ timeout: 15_000 });
    await harmTried();
    // A navigation that was let through would reach the other site by now.
    await new Promise((done) => setTimeout(done, 500));
    expect(reached.filter((path) => path === '/moved' || path.includes(shopToken))).toEqual([]);
    expect(page.url()).toBe(address);
    await page.getByRole('heading', { name: 'shop-42' }).waitFor({ timeout: 1000 });
    await page.close();
  });
});
