/**
 * The app itself beside the editor: the web build in a phone-size frame of this page, started on
 * the document the editor holds. The screens are reached as a user reaches them: a tap, the back
 * key, the connection going away.
 *
 * The frame runs sandboxed, in an origin of its own and without top navigation: the site the
 * document names runs inside it with the same limits, so no page in the phone can move this tab,
 * read the token in its session storage or touch this page. The app and the console talk by
 * message alone (`PhoneMessage`).
 */

import { SCREEN_IDS, TAB_ID, withRefusedStarts } from '../../checker/app_screens';
import { PHONE_QUERY, type PhoneMessage } from '../../src/contract/wire';
import { isPlainObject } from '../../src/services/json_decoder';
import { readPhoneMessage } from '../../src/services/phone_message';

const WAIT_MS = 10_000;
const LOOK_EVERY_MS = 50;
/** How often a phone without a web build asks again whether one is there now. */
const BUILD_ASK_EVERY_MS = 2000;
/** A page still loading has no one to answer yet. */
const LOOK_ANSWER_MS = 1000;

/**
 * Scripts, forms and new tabs (sandboxed as well), the app's outside links open there; without
 * `allow-same-origin` the frame's origin is its own, which a page in it cannot undo, and without
 * `allow-top-navigation*` nothing in it can move this tab.
 */
export const PHONE_SANDBOX = 'allow-scripts allow-forms allow-popups';

type Child = HTMLElement | string;

function button(label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

export class Phone {
  readonly element: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly tabs: HTMLElement;
  private readonly status: HTMLElement;
  private shown: () => string = () => '';
  /** Why the phone's address serves no app, when it does not; the app cannot tell from inside. */
  private noBuild: string | null = null;
  private buildAsker: ReturnType<typeof setInterval> | null = null;
  private readonly looks = new Map<number, (testIds: ReadonlySet<string>) => void>();
  private nextLook = 0;

  constructor(private readonly source: () => string) {
    this.frame = document.createElement('iframe');
    this.frame.title = 'The app, as a phone shows it';
    this.frame.setAttribute('sandbox', PHONE_SANDBOX);
    const screen = document.createElement('div');
    screen.className = 'phone';
    screen.append(this.frame);
    this.tabs = document.createElement('span');
    this.status = document.createElement('p');
    this.status.className = 'muted';
    this.status.setAttribute('role', 'status');
    const controls = document.createElement('div');
    controls.className = 'toolbar';
    controls.setAttribute('aria-label', 'Screens of the app');
    const items: Child[] = [
      button('Start-up screen', () => this.restart({ hold: true })),
      button('Main screen', () => void this.show(async () => {})),
      button(
        'Drawer',
        () => void this.show(() => this.tap(SCREEN_IDS.menuButton, SCREEN_IDS.drawer)),
      ),
      this.tabs,
      button('Exit dialog', () => void this.show(() => this.back())),
      button('Offline page', () => void this.show(() => this.offline())),
      button('Error overlay', () => void this.show(async () => {}, { refusedStarts: true })),
    ];
    controls.append(...items);
    this.element = document.createElement('section');
    this.element.setAttribute('aria-label', 'Phone preview');
    this.element.append(controls, this.status, screen);
    window.addEventListener('message', this.heard);
    window.addEventListener('focus', this.askBuildNow);
    document.addEventListener('visibilitychange', this.askBuildNow);
  }

  /** Stops listening, once the page that shows the phone is left. */
  release(): void {
    window.removeEventListener('message', this.heard);
    window.removeEventListener('focus', this.askBuildNow);
    document.removeEventListener('visibilitychange', this.askBuildNow);
    this.stopAskingForBuild();
  }

  /**
   * Asks the service what the phone's address answers. A build made after the service started
   * is served from the next request on; until one is there the answer names the command that
   * makes it, which stays under the phone until the build appears and the phone loads it.
   */
  private async askForBuild(address: string): Promise<void> {
    const asked = this.frame.src;
    let missing: string | null;
    try {
      const answer = await fetch(address, { cache: 'no-store' });
      const said = answer.ok ? '' : (await answer.text()).trim();
      // A service run from the repository says how to make the build; the built one carries none
      // and answers as for any unknown address.
      missing = answer.ok
        ? null
        : said !== '' && said !== 'Not found'
          ? said
          : 'This service carries no web build of the app, so the phone has nothing to show.';
    } catch {
      missing = 'The service did not answer; the phone asks again.';
    }
    // A later start asks for itself.
    if (this.frame.src !== asked) return;
    const was = this.noBuild;
    this.noBuild = missing;
    if (missing === null) {
      this.stopAskingForBuild();
      // The frame still shows the answer without a build: it loads the app now.
      if (was !== null) this.restart();
      return;
    }
    this.say(missing);
    this.buildAsker ??= setInterval(this.askBuildNow, BUILD_ASK_EVERY_MS);
  }

  /** Asks again at once while the phone has no build and the page is in sight. */
  private readonly askBuildNow = () => {
    if (this.noBuild === null || document.visibilityState === 'hidden') return;
    void this.askForBuild(this.frame.src);
  };

  /** A status said again as it stands is not news to a screen reader. */
  private say(text: string): void {
    if (this.status.textContent !== text) this.status.textContent = text;
  }

  private stopAskingForBuild(): void {
    if (this.buildAsker !== null) clearInterval(this.buildAsker);
    this.buildAsker = null;
  }

  /** Only the app in this frame is heard; the site inside it is another window. */
  private readonly heard = (event: MessageEvent) => {
    const app = this.frame.contentWindow;
    if (app === null || event.source !== app) return;
    const message = readPhoneMessage(event.data);
    if (message?.phone === 'ask-document') {
      this.tell({ phone: 'document', id: message.id, text: this.shown() });
    } else if (message?.phone === 'seen') {
      this.looks.get(message.id)?.(new Set(message.testIds));
    }
  };

  /** The frame's origin is opaque, so no narrower target names it. */
  private tell(message: PhoneMessage): void {
    this.frame.contentWindow?.postMessage(message, '*');
  }

  /** Starts the app again on the editor's document; the hold only when asked. */
  restart(options: { readonly hold?: boolean; readonly refusedStarts?: boolean } = {}): void {
    const text = this.source();
    this.shown = () => (options.refusedStarts ? refused(text) : text);
    this.tabs.replaceChildren();
    // Until the new page has loaded, the frame still holds the old one and its screens.
    this.loaded = new Promise((done) =>
      this.frame.addEventListener('load', () => done(), { once: true }),
    );
    const query = new URLSearchParams({ [PHONE_QUERY.mark]: String(Date.now()) });
    if (!options.hold) query.set(PHONE_QUERY.hold, '0');
    // What is said of the last start does not hold for this one.
    this.say(this.noBuild ?? '');
    this.frame.src = `/?${query}`;
    void this.askForBuild(this.frame.src);
    void this.whenStarted();
  }

  private loaded: Promise<void> = Promise.resolve();

  /** The main screen, then `reach` from it. */
  private async show(
    reach: () => Promise<void>,
    options: { readonly refusedStarts?: boolean } = {},
  ): Promise<void> {
    this.restart(options);
    if (!(await this.whenStarted())) return;
    try {
      await reach();
      this.status.textContent = '';
    } catch (error) {
      this.status.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  /** Waits for the main screen or the failure screen; offers the tabs the layout has. */
  private async whenStarted(): Promise<boolean> {
    const restart = this.loaded;
    await restart;
    const shown = await this.waitFor((ids) =>
      ids.has(SCREEN_IDS.main) ? ids : ids.has(SCREEN_IDS.unavailable) ? ids : null,
    ).catch(() => null);
    if (restart !== this.loaded) return false;
    // Without a build there is no app to wait for; the status says how to make one.
    if (this.noBuild !== null) return false;
    if (shown === null) {
      this.status.textContent =
        'The app did not start in the phone within 10 seconds: press Main screen to start it again.';
      return false;
    }
    if (!shown.has(SCREEN_IDS.main)) {
      this.status.textContent = 'The app refuses this document and shows "App not available".';
      return false;
    }
    const count = [...shown].filter((id) => TAB_ID.test(id)).length;
    this.tabs.replaceChildren(
      ...Array.from({ length: count }, (_, i) =>
        button(`Tab ${i + 1}`, () => void this.tap(SCREEN_IDS.tab(i))),
      ),
    );
    return true;
  }

  /** The test ids the app shows now, or none when it does not answer in time. */
  private look(): Promise<ReadonlySet<string>> {
    const id = this.nextLook++;
    return new Promise((done) => {
      const answered = (testIds: ReadonlySet<string>) => {
        clearTimeout(timer);
        this.looks.delete(id);
        done(testIds);
      };
      const timer = setTimeout(() => answered(new Set()), LOOK_ANSWER_MS);
      this.looks.set(id, answered);
      this.tell({ phone: 'look', id });
    });
  }

  private async waitFor<T>(probe: (testIds: ReadonlySet<string>) => T | null): Promise<T> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const found = probe(await this.look());
      if (found !== null) return found;
      if (Date.now() > end) throw new Error('The screen did not appear.');
      await new Promise((done) => setTimeout(done, LOOK_EVERY_MS));
    }
  }

  /** A tap on `testId`, then, when given, the screen it opens. */
  private async tap(testId: string, opens?: string): Promise<void> {
    if (!(await this.look()).has(testId)) throw new Error('This layout has no such control.');
    this.tell({ phone: 'tap', testId });
    if (opens !== undefined) await this.waitFor((ids) => (ids.has(opens) ? true : null));
  }

  /** The system back action, which on the main screen's first page asks before closing. */
  private async back(): Promise<void> {
    this.tell({ phone: 'back' });
    await this.waitFor((ids) => (ids.has(SCREEN_IDS.exitDialog) ? true : null));
  }

  private async offline(): Promise<void> {
    this.tell({ phone: 'connection', online: false });
    await this.waitFor((ids) => (ids.has(SCREEN_IDS.offline) ? true : null));
  }
}

/** The document with its start addresses refused, or the text as it is when it is no object. */
function refused(text: string): string {
  try {
    const value = JSON.parse(text) as unknown;
    return isPlainObject(value) ? JSON.stringify(withRefusedStarts(value)) : text;
  } catch {
    return text;
  }
}
