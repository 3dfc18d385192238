/**
 * The app itself beside the editor: the web build in a phone-size frame of this page, reading
 * the document the editor holds (the app's web platform asks `window.consolePhone` for it). The
 * screens are reached as a user reaches them: a tap, the back key, the connection going away.
 */

import { SCREEN_IDS, TAB_ID, withRefusedStarts } from '../../checker/app_screens';
import type { ConsolePhone, ConsoleWindow } from '../../src/contract/wire';
import { isPlainObject } from '../../src/services/json_decoder';

const WAIT_MS = 10_000;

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

  constructor(private readonly source: () => string) {
    this.frame = document.createElement('iframe');
    this.frame.title = 'The app, as a phone shows it';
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
      button('Offline page', () => void this.show(() => this.connection('offline'))),
      button('Error overlay', () => void this.show(async () => {}, { refusedStarts: true })),
    ];
    controls.append(...items);
    this.element = document.createElement('section');
    this.element.setAttribute('aria-label', 'Phone preview');
    this.element.append(controls, this.status, screen);
  }

  /** Starts the app again on the editor's document; the hold only when asked. */
  restart(options: { readonly hold?: boolean; readonly refusedStarts?: boolean } = {}): void {
    const text = this.source();
    const shown: ConsolePhone = {
      document: () => (options.refusedStarts ? refused(text) : text),
      holdMs: options.hold ? undefined : 0,
    };
    (window as Window & ConsoleWindow).consolePhone = shown;
    this.tabs.replaceChildren();
    // Until the new page has loaded, the frame still holds the old one and its screens.
    this.loaded = new Promise((done) =>
      this.frame.addEventListener('load', () => done(), { once: true }),
    );
    this.frame.src = `/?console=${Date.now()}`;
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
    const shown = await this.waitFor(
      () => this.find(SCREEN_IDS.main) ?? this.find(SCREEN_IDS.unavailable),
    ).catch(() => null);
    if (restart !== this.loaded) return false;
    if (shown === null) {
      this.status.textContent =
        'The app did not start here. The service shows the web build of `npm run preview`: run it once.';
      return false;
    }
    if (shown.dataset.testid === SCREEN_IDS.unavailable) {
      this.status.textContent = 'The app refuses this document and shows "App not available".';
      return false;
    }
    const count = [
      ...(this.frameDocument()?.querySelectorAll<HTMLElement>('[data-testid]') ?? []),
    ].filter((element) => TAB_ID.test(element.dataset.testid ?? '')).length;
    const tabButtons: HTMLButtonElement[] = [];
    for (let i = 0; i < count; i++) {
      const id = SCREEN_IDS.tab(i);
      tabButtons.push(button(`Tab ${i + 1}`, () => void this.tap(id)));
    }
    this.tabs.replaceChildren(...tabButtons);
    return true;
  }

  private frameDocument(): Document | null {
    return this.frame.contentDocument;
  }

  private find(testId: string): HTMLElement | null {
    return this.frameDocument()?.querySelector<HTMLElement>(`[data-testid="${testId}"]`) ?? null;
  }

  private async waitFor<T>(probe: () => T | null): Promise<T> {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const found = probe();
      if (found !== null) return found;
      if (Date.now() > end) throw new Error('The screen did not appear.');
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** A tap on `testId`, then, when given, the screen it opens. */
  private async tap(testId: string, opens?: string): Promise<void> {
    const target = this.find(testId);
    if (target === null) throw new Error('This layout has no such control.');
    target.click();
    if (opens !== undefined) await this.waitFor(() => this.find(opens));
  }

  /** The system back action, which on the main screen's first page asks before closing. */
  private async back(): Promise<void> {
    this.frame.contentWindow?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await this.waitFor(() => this.find(SCREEN_IDS.exitDialog));
  }

  private async connection(state: 'online' | 'offline'): Promise<void> {
    this.frame.contentWindow?.dispatchEvent(new Event(state));
    if (state === 'offline') await this.waitFor(() => this.find(SCREEN_IDS.offline));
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
