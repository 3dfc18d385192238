/**
 * The makers' console: a client of the makers' API and nothing more. Every action here is one
 * API call that a script could make too. Outside input (documents, names, messages) reaches the
 * page as text, never as markup.
 */

import { json } from '@codemirror/lang-json';
import { type Diagnostic, linter, lintGutter } from '@codemirror/lint';
import { EditorState, type Text } from '@codemirror/state';
import { basicSetup, EditorView } from 'codemirror';
import { excerptLines } from '../../checker/excerpt_lines';
import { moreOfKind } from '../../checker/finding_bound';
import type { ConfigPublicKey } from '../../src/contract/platform';
import { CONFIG_PATH, DEFAULT_GUARD, WIRE_ID_PATTERN } from '../../src/contract/wire';
import {
  parseSignatureHeader,
  SIGNATURE_HEADER,
  verifyConfigSignature,
} from '../../src/services/config_signature';
import type { AuditEntry } from '../store/apps';
import { auditView } from './audit';
import { ask } from './dialogs';
import { showDifference } from './diff';
import { type Child, el, fill, table } from './dom';
import { examplesOffer } from './examples';
import { type BuildDeclares, DocumentForm } from './form';
import { Phone } from './phone';
import { publishDialog } from './publish';
import { schemaHelp } from './schema_help';
import { failureChart, guardWords, type Health, share, versionFigures } from './starts';

const TOKEN_KEY = 'makers-token';
const TITLE = "Makers' console";
const CHECK_DELAY_MS = 300;

interface AppState {
  readonly uid: string;
  readonly disabled: boolean;
  readonly current: { readonly version: number; readonly etag: string } | null;
  readonly draft: {
    readonly revision: number;
    readonly etag: string;
    readonly differs: boolean;
  } | null;
}

interface Check {
  readonly accepted: boolean;
  readonly faults: readonly string[];
  readonly warnings: readonly {
    readonly path: string;
    /** The place as a maker counts it ("navigation.main, entry 2 ("About"): icon"). */
    readonly where?: string;
    readonly message: string;
    readonly hint?: string;
  }[];
  /** In all: past a bound of each kind, the lists hold only how many more there are. */
  readonly counts?: { readonly warnings: number };
  readonly diagnostics?: readonly {
    readonly from: number;
    readonly to: number;
    readonly severity: 'error' | 'warning' | 'info';
    readonly message: string;
    readonly line: number;
    readonly column: number;
    readonly hint?: string;
    /** The line it stands on and a caret under the place, as check-config prints them. */
    readonly excerpt?: readonly [string, string];
    readonly more?: number;
  }[];
}

const PROBLEM_CLASS = { error: 'fault', warning: 'warning', info: 'note' } as const;

/** A diagnostic's words with the fix it suggests, and how many more of its kind there are. */
function diagnosticWords(diagnostic: {
  readonly message: string;
  readonly hint?: string;
  readonly more?: number;
}): string {
  const text =
    diagnostic.hint === undefined
      ? diagnostic.message
      : `${diagnostic.message} (${diagnostic.hint})`;
  return diagnostic.more === undefined ? text : `${text}; ${moreOfKind(diagnostic.more)}`;
}

/** What the makers' API tells a token of itself. */
interface TokenAnswer {
  readonly apps: readonly string[];
  readonly build: BuildDeclares;
}

interface VersionInfo {
  readonly version: number;
  readonly publishedAt: string;
  readonly publishedBy: string;
  readonly rollbackOf: number | null;
  readonly note: string | null;
}

const main = document.getElementById('view') as HTMLElement;
const signOutButton = document.getElementById('sign-out') as HTMLButtonElement;

function show(...children: Child[]): void {
  fill(main, ...children);
  main.focus();
}

/** The page shown now, where it has work to keep: the app page's editor. */
interface OpenPage {
  /** Whether the editor holds text the draft does not. */
  readonly unsaved: () => boolean;
  readonly save: () => void;
  /** Keeps the editor's unsaved text in the tab, for the same app's page after a new sign-in. */
  readonly keep: () => void;
  /** Lets go of what the page holds outside itself. */
  readonly leave: () => void;
}

let openPage: OpenPage | null = null;
/** Counts the routes taken, so that a page still loading for an earlier one shows nothing. */
let routes = 0;

/** Whether the page may be left: at once without unsaved work, else when the maker says so. */
async function mayLeave(): Promise<boolean> {
  if (!openPage?.unsaved()) return true;
  return ask(
    'Leave without saving?',
    'The editor holds changes that are not saved in the draft. They are lost if you leave.',
    'Leave without saving',
    'Stay',
  );
}

const token = () => sessionStorage.getItem(TOKEN_KEY);

class SignedOut extends Error {}

async function api(
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  const answer = await fetch(`/api/v1/${path}`, {
    method,
    body,
    headers: { Authorization: `Bearer ${token() ?? ''}`, ...headers },
  });
  if (answer.status === 401) {
    sessionStorage.removeItem(TOKEN_KEY);
    signIn('The token is unknown or revoked: sign in with a valid one.');
    throw new SignedOut();
  }
  return answer;
}

async function errorOf(answer: Response): Promise<string> {
  try {
    const { error } = (await answer.json()) as { error?: string };
    return error ?? `HTTP ${answer.status}`;
  } catch {
    return `HTTP ${answer.status}`;
  }
}

// ---- sign in

/** Where unsaved text waits while the maker signs in again: the tab's storage, never the service. */
const KEPT_KEY = 'makers-unsaved';

/** The text kept for `uid`'s page, taken out of the tab's storage; null when there is none. */
function takeKept(uid: string): string | null {
  const kept = sessionStorage.getItem(KEPT_KEY);
  if (kept === null) return null;
  try {
    const { uid: keptFor, text } = JSON.parse(kept) as { uid?: unknown; text?: unknown };
    if (keptFor !== uid || typeof text !== 'string') return null;
    sessionStorage.removeItem(KEPT_KEY);
    return text;
  } catch {
    sessionStorage.removeItem(KEPT_KEY);
    return null;
  }
}

function signIn(message?: string): void {
  // A token refused mid-page takes the page with it, but not the maker's unsaved work: it waits
  // in the tab, and the same page gets it back once a valid token is in.
  const returnTo = openPage?.unsaved() ? location.hash : '#/';
  openPage?.keep();
  openPage?.leave();
  openPage = null;
  document.title = TITLE;
  signOutButton.hidden = true;
  const input = el('input', { type: 'password', id: 'token', autocomplete: 'off', required: true });
  const form = el(
    'form',
    {
      onsubmit: async (event: Event) => {
        event.preventDefault();
        sessionStorage.setItem(TOKEN_KEY, input.value.trim());
        location.hash = returnTo;
        route();
      },
    },
    el('label', { for: 'token' }, "Makers' token"),
    input,
    ' ',
    el('button', { type: 'submit', class: 'primary' }, 'Sign in'),
    message ? el('p', { class: 'error', role: 'alert' }, message) : null,
  );
  show(
    el('h2', {}, 'Sign in'),
    form,
    el(
      'p',
      { class: 'muted' },
      'No token yet? Whoever runs this service makes one for your apps, on the machine where it runs:',
    ),
    el(
      'pre',
      { class: 'command' },
      'npm run start:service -- token create --apps YOUR-APP --name "your name"',
    ),
    el(
      'p',
      { class: 'muted' },
      'It is printed once: keep it like a password. It may save, check and publish; one made with --role editor saves and checks but does not publish.',
    ),
  );
  input.focus();
}

// ---- the token's apps

async function appList(): Promise<void> {
  const visit = routes;
  signOutButton.hidden = false;
  const [answer, told] = await Promise.all([api('GET', 'apps'), api('GET', 'token')]);
  const apps = (await answer.json()) as AppState[];
  const own = told.ok ? ((await told.json()) as TokenAnswer).apps : [];
  if (visit !== routes) return;
  const existing = new Set(apps.map((app) => app.uid));
  const waiting = own.filter((uid) => !existing.has(uid));
  const rows = apps.map((app) =>
    el(
      'tr',
      {},
      el('td', {}, el('a', { href: `#/apps/${encodeURIComponent(app.uid)}` }, app.uid)),
      el('td', {}, app.current === null ? 'not published' : `version ${app.current.version}`),
      el('td', {}, app.draft?.differs ? 'draft differs' : 'draft is published'),
      el('td', {}, app.disabled ? 'disabled' : 'enabled'),
    ),
  );
  const uid = el('input', {
    type: 'text',
    id: 'open-uid',
    pattern: WIRE_ID_PATTERN,
    required: true,
  });
  show(
    el('h2', {}, 'Your apps'),
    apps.length === 0
      ? el('p', {}, 'No app of this token has a draft yet.')
      : table('Your apps', ['App', 'Published', 'Draft', 'State'], rows),
    waiting.length === 0
      ? null
      : el(
          'section',
          { 'aria-label': 'Apps not made yet' },
          el('h3', {}, 'Not made yet'),
          el(
            'ul',
            {},
            ...waiting.map((app) =>
              el(
                'li',
                {},
                `${app}: `,
                el(
                  'a',
                  {
                    href: `#/apps/${encodeURIComponent(app)}`,
                    'aria-label': `Start ${app} from an example`,
                  },
                  'start from an example',
                ),
              ),
            ),
          ),
        ),
    el(
      'form',
      {
        onsubmit: (event: Event) => {
          event.preventDefault();
          location.hash = `#/apps/${encodeURIComponent(uid.value)}`;
        },
      },
      el('label', { for: 'open-uid' }, 'Open another app of this token by its uid'),
      uid,
      ' ',
      el('button', { type: 'submit' }, 'Open'),
    ),
  );
}

// ---- one app

async function appPage(uid: string): Promise<void> {
  const visit = routes;
  signOutButton.hidden = false;
  const base = `apps/${encodeURIComponent(uid)}`;
  const stateAnswer = await api('GET', base);
  if (stateAnswer.status === 403) {
    const refusal = await errorOf(stateAnswer);
    if (visit !== routes) return;
    show(
      el('p', { class: 'error', role: 'alert' }, refusal),
      el('a', { href: '#/' }, 'Back to your apps'),
    );
    return;
  }
  let state: AppState | null = stateAnswer.ok ? ((await stateAnswer.json()) as AppState) : null;
  let text = '';
  if (state?.draft) text = await (await api('GET', `${base}/draft`)).text();
  if (visit !== routes) return;

  const status = el('p', { class: 'status', role: 'status' });
  const unsavedMark = el('span', { class: 'unsaved', hidden: true }, '• unsaved');
  const heading = el('h2', {}, uid, ' ', unsavedMark);
  const summary = el('p', { class: 'muted' });
  const problems = el('ul', { class: 'problems', 'aria-label': 'Faults and warnings' });
  const publishButton = el(
    'button',
    { type: 'button', class: 'primary', disabled: true },
    'Publish',
  );
  const liveFigure = el('p', { class: 'muted', 'aria-live': 'polite' });
  const starts = el('section', { class: 'starts', 'aria-label': 'Starts' });
  const saveButton = el(
    'button',
    { type: 'button', 'aria-keyshortcuts': 'Control+S Meta+S' },
    'Save draft',
  );
  const disableButton = el('button', { type: 'button' }, '');
  const history = el('section', { class: 'history', 'aria-label': 'Versions' });
  let lastCheck: Check | null = null;
  /** The draft as the service holds it; the editor differs from it until saved. */
  let saved: Text;

  const describe = () => {
    summary.textContent =
      state === null
        ? 'A new app: save a draft to create it.'
        : `${
            state.current === null
              ? 'Not published yet'
              : `Version ${state.current.version} is published; ${
                  state.draft?.differs
                    ? 'the draft differs from it'
                    : 'the draft is what is published'
                }`
          }; ${state.disabled ? 'disabled: installed apps show "App not available"' : 'enabled'}.`;
    disableButton.textContent = state?.disabled ? 'Enable' : 'Disable';
    disableButton.disabled = state === null;
    publishButton.disabled = lastCheck === null || !lastCheck.accepted;
  };

  const showProblems = (check: Check, view: EditorView) => {
    const items = (check.diagnostics ?? []).map((diagnostic) =>
      el(
        'li',
        { class: PROBLEM_CLASS[diagnostic.severity] },
        el(
          'button',
          {
            type: 'button',
            onclick: () => {
              view.dispatch({ selection: { anchor: diagnostic.from }, scrollIntoView: true });
              view.focus();
            },
          },
          `line ${diagnostic.line}, column ${diagnostic.column}: ${diagnosticWords(diagnostic)}`,
        ),
        diagnostic.excerpt === undefined
          ? null
          : el(
              'pre',
              { class: 'excerpt', 'aria-hidden': 'true' },
              excerptLines(diagnostic.line, diagnostic.excerpt).join('\n'),
            ),
      ),
    );
    problems.replaceChildren(
      ...(items.length > 0
        ? items
        : [el('li', {}, check.accepted ? 'The app accepts this document.' : '')]),
    );
  };

  const check = async (view: EditorView): Promise<Diagnostic[]> => {
    const answer = await api('POST', `${base}/check`, view.state.doc.toString() || ' ');
    if (!answer.ok) {
      status.textContent = await errorOf(answer);
      return [];
    }
    lastCheck = (await answer.json()) as Check;
    showProblems(lastCheck, view);
    form.setWarnings(lastCheck.warnings);
    describe();
    // The app starts again on what the editor holds, whatever the checker said of it.
    phone.restart();
    const length = view.state.doc.length;
    return (lastCheck.diagnostics ?? []).map((diagnostic) => ({
      from: Math.min(diagnostic.from, length),
      to: Math.min(Math.max(diagnostic.to, diagnostic.from), length),
      severity: diagnostic.severity,
      message: diagnosticWords(diagnostic),
    }));
  };

  const form = new DocumentForm({
    text: () => editor.state.doc.toString(),
    edit: (edits) =>
      editor.dispatch({
        changes: edits.map(({ from, to, insert }) => ({ from, to, insert })),
        userEvent: 'input.form',
      }),
  });

  const unsaved = () => !editor.state.doc.eq(saved);
  const markUnsaved = () => {
    const marked = unsaved();
    unsavedMark.hidden = !marked;
    document.title = `${marked ? '• ' : ''}${uid} – ${TITLE}`;
  };

  const editorHost = el('div', { class: 'editor', 'aria-label': 'The document' });
  const editor = new EditorView({
    parent: editorHost,
    state: EditorState.create({
      doc: text,
      extensions: [
        basicSetup,
        json(),
        schemaHelp(),
        lintGutter(),
        linter((view) => check(view), { delay: CHECK_DELAY_MS }),
        // The tab index says to checkers what the browser does anyway: the text takes the focus.
        EditorView.contentAttributes.of({ 'aria-label': `The document of ${uid}`, tabindex: '0' }),
        EditorView.updateListener.of((update) => {
          if (update.docChanged) {
            markUnsaved();
            form.update(update.state.doc.toString());
          }
        }),
      ],
    }),
  });
  saved = editor.state.doc;
  form.update(text);
  // The build's declarations are a nicety: a page signed out meanwhile has nothing to show them.
  api('GET', 'token')
    .then(async (answer) => {
      if (answer.ok) form.setBuild(((await answer.json()) as TokenAnswer).build);
    })
    .catch(() => {});

  /** Puts `replacement` in the editor, as one change that Undo takes back. */
  const setText = (replacement: string) =>
    editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: replacement } });

  const phone = new Phone(() => editor.state.doc.toString());

  const saveDraft = async (): Promise<boolean> => {
    const doc = editor.state.doc;
    const headers: Record<string, string> = state?.draft ? { 'If-Match': state.draft.etag } : {};
    const answer = await api('PUT', `${base}/draft`, doc.toString(), headers);
    if (!answer.ok) {
      status.textContent =
        answer.status === 412
          ? 'Someone else saved this draft in the meantime: reload the page to see their version.'
          : await errorOf(answer);
      return false;
    }
    state = (await answer.json()) as AppState;
    saved = doc;
    markUnsaved();
    status.textContent = `Draft saved (revision ${state.draft?.revision}).`;
    describe();
    return true;
  };

  const refresh = async () => {
    state = (await (await api('GET', base)).json()) as AppState;
    describe();
    await Promise.all([showHistory(), showStarts()]);
  };

  const versionText = async (version: number) =>
    (await api('GET', `${base}/versions/${version}`)).text();

  saveButton.addEventListener('click', () => void saveDraft());
  publishButton.addEventListener('click', async () => {
    if (lastCheck === null || !lastCheck.accepted) return;
    const current = state?.current ?? null;
    publishDialog({
      uid,
      live: current && { version: current.version, text: await versionText(current.version) },
      draft: editor.state.doc.toString(),
      warnings: lastCheck.warnings.map((w) => `${w.where ?? w.path}: ${w.message}`),
      warningCount: lastCheck.counts?.warnings,
      publish: async (note, guard) => {
        if (!(await saveDraft()) || !state?.draft) {
          return status.textContent || 'The draft could not be saved.';
        }
        const answer = await api('POST', `${base}/publish`, JSON.stringify({ note, guard }), {
          'If-Match': state.draft.etag,
        });
        if (!answer.ok) return errorOf(answer);
        const { version } = (await answer.json()) as { version: number };
        status.textContent = `Published as version ${version}${guard ? `, watched for ${DEFAULT_GUARD.minutes} minutes` : ''}.`;
        await refresh();
        return null;
      },
    });
  });
  disableButton.addEventListener('click', async () => {
    if (state === null) return;
    const action = state.disabled ? 'enable' : 'disable';
    const yes = state.disabled
      ? await ask(
          `Enable ${uid}?`,
          `Installed apps start with version ${state.current?.version ?? '(none)'} again.`,
          'Enable',
          'Cancel',
        )
      : await ask(
          `Disable ${uid}?`,
          'Every installed app then shows "App not available" at its next start.',
          'Disable',
          'Cancel',
        );
    if (!yes) return;
    const answer = await api('POST', `${base}/${action}`);
    if (!answer.ok) {
      status.textContent = await errorOf(answer);
      return;
    }
    state = (await answer.json()) as AppState;
    status.textContent = state.disabled ? `${uid} is disabled.` : `${uid} is enabled.`;
    describe();
  });

  const rollBack = async (version: number) => {
    if (
      !(await ask(
        `Roll back to version ${version}?`,
        `Version ${version}'s document is published again, as a new version.`,
        'Roll back',
        'Cancel',
      ))
    )
      return;
    const answer = await api(
      'POST',
      `${base}/rollback`,
      JSON.stringify({ version }),
      state?.current ? { 'If-Match': state.current.etag } : {},
    );
    if (!answer.ok) {
      status.textContent = await errorOf(answer);
      await refresh();
      return;
    }
    const live = ((await answer.json()) as { version: number }).version;
    status.textContent = `Rolled back: version ${live} holds version ${version}'s document.`;
    await refresh();
    const reset = await ask(
      'Reset the draft too?',
      `The draft is as it was. Reset it to version ${live}, which installed apps get now? ${
        unsaved() ? 'The unsaved changes in the editor are replaced too.' : ''
      }`,
      'Reset the draft',
      'Keep the draft',
    );
    if (!reset) return;
    setText(await versionText(live));
    if (await saveDraft()) status.textContent = `The draft is version ${live}'s document again.`;
  };

  const loadVersion = async (version: number) => {
    setText(await versionText(version));
    editor.focus();
    status.textContent = `Version ${version} is in the editor: save the draft to keep it, or undo to go back.`;
  };

  const showHistory = async () => {
    if (state === null) {
      history.replaceChildren();
      return;
    }
    const versions = (await (await api('GET', `${base}/versions`)).json()) as VersionInfo[];
    const left = el('select', { id: 'diff-left', 'aria-label': 'Older version' });
    const right = el('select', { id: 'diff-right', 'aria-label': 'Newer version' });
    for (const { version } of versions) {
      left.append(el('option', { value: String(version) }, `version ${version}`));
      right.append(el('option', { value: String(version) }, `version ${version}`));
    }
    if (versions.length > 1) left.selectedIndex = 1;
    const diff = el('div', { class: 'diff', role: 'region', 'aria-label': 'Differences' });
    const compare = async () => {
      const [a, b] = await Promise.all([left.value, right.value].map((n) => versionText(+n)));
      showDifference(diff, a!, b!, {
        before: `Version ${left.value}`,
        after: `Version ${right.value}`,
      });
    };
    const rows = versions.map((v) =>
      el(
        'tr',
        {},
        el('td', {}, `version ${v.version}`),
        el('td', {}, v.publishedBy),
        el('td', {}, new Date(v.publishedAt).toLocaleString()),
        el(
          'td',
          {},
          [v.rollbackOf === null ? '' : `roll-back to version ${v.rollbackOf}`, v.note ?? '']
            .filter((part) => part !== '')
            .join(': '),
        ),
        el(
          'td',
          {},
          el(
            'button',
            { type: 'button', onclick: () => void loadVersion(v.version) },
            `Load version ${v.version} into the editor`,
          ),
          ' ',
          v.version === state?.current?.version
            ? 'current'
            : el(
                'button',
                { type: 'button', onclick: () => void rollBack(v.version) },
                `Roll back to version ${v.version}`,
              ),
        ),
      ),
    );
    fill(
      history,
      el('h3', {}, 'Versions'),
      el('p', {}, el('a', { href: `#/${base}/audit` }, 'Audit log: every change to this app')),
      versions.length === 0
        ? el('p', {}, 'Nothing published yet.')
        : table('All versions', ['Version', 'By', 'When', 'Note', 'Actions'], rows),
      versions.length > 1
        ? el(
            'div',
            { class: 'toolbar' },
            left,
            right,
            el('button', { type: 'button', onclick: () => void compare() }, 'Compare'),
          )
        : null,
      diff,
    );
  };

  const showStarts = async () => {
    if (state === null) return;
    const answer = await api('GET', `${base}/health`);
    if (!answer.ok) return;
    const health = (await answer.json()) as Health;
    const figures = versionFigures(health.minutes);
    const live = figures.find(({ version }) => version === state?.current?.version);
    liveFigure.textContent =
      state.current === null
        ? ''
        : `Live version ${state.current.version}, last day: ${live ? share(live.failed, live.starts) : 'no starts reported'}.`;
    fill(
      starts,
      el('h3', {}, 'Starts in the last day'),
      figures.length === 0
        ? el('p', {}, 'No starts reported: builds report them with APP_START_REPORTS=on.')
        : failureChart(health),
      el(
        'ul',
        {},
        ...figures.map(({ version, starts: count, failed }) =>
          el('li', {}, `Version ${version}: ${share(failed, count)}`),
        ),
        ...health.guards.map((guard) => el('li', {}, guardWords(guard))),
      ),
    );
  };

  describe();
  markUnsaved();
  openPage = {
    unsaved,
    save: () => void saveDraft(),
    keep: () => {
      if (!unsaved()) return;
      try {
        sessionStorage.setItem(
          KEPT_KEY,
          JSON.stringify({ uid, text: editor.state.doc.toString() }),
        );
      } catch {
        // A tab whose storage is full keeps nothing: the leave guard could not have asked either.
      }
    },
    leave: () => phone.release(),
  };
  const kept = takeKept(uid);
  if (kept !== null && kept !== editor.state.doc.toString()) {
    setText(kept);
    status.textContent =
      'Your changes that were not saved are back in the editor: save the draft to keep them.';
  }
  show(
    el('p', {}, el('a', { href: '#/' }, 'Your apps')),
    heading,
    summary,
    el('div', { class: 'toolbar' }, saveButton, publishButton, disableButton),
    liveFigure,
    status,
    state === null
      ? examplesOffer((title, example) => {
          setText(example);
          status.textContent = `The ${title} example is in the draft: change it in the form or the text, then save the draft.`;
        })
      : null,
    el(
      'div',
      { class: 'app' },
      form.element,
      el('div', { class: 'text' }, editorHost, problems),
      phone.element,
    ),
    signatureCheck(uid),
    starts,
    history,
  );
  await Promise.all([showHistory(), showStarts()]);
}

// ---- the live answer's signature

/** `keyid:base64` entries as APP_CONFIG_PUBLIC_KEYS lists them; the build checks them strictly. */
function publicKeys(text: string): ConfigPublicKey[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const colon = entry.indexOf(':');
      return { keyId: entry.slice(0, colon), publicKey: entry.slice(colon + 1) };
    });
}

/**
 * Whether an app built with the given public keys would take what the public route serves now:
 * the very answer an installed app gets, with its header, checked by the app's own verifier.
 */
function signatureCheck(uid: string): HTMLElement {
  const input = el('input', { type: 'text', id: 'public-keys', autocomplete: 'off' });
  const result = el('p', { class: 'status', role: 'status' });
  const run = async () => {
    const answer = await fetch(`${CONFIG_PATH}?uid=${encodeURIComponent(uid)}`, {
      cache: 'no-store',
    });
    if (!answer.ok) {
      result.textContent = `The public route answers HTTP ${answer.status}: nothing is served.`;
      return;
    }
    const header = answer.headers.get(SIGNATURE_HEADER);
    const body = new Uint8Array(await answer.arrayBuffer());
    const keys = publicKeys(input.value);
    if (keys.length === 0) {
      const fields = header === null ? null : parseSignatureHeader(header);
      result.textContent =
        fields === null
          ? 'The live answer is not signed: only apps built without keys accept it.'
          : 'problem' in fields
            ? `The live answer's signature header is malformed: ${fields.problem}.`
            : `The live answer is signed with key ${fields.keyid}; give public keys to check it.`;
      return;
    }
    const check = verifyConfigSignature(header, uid, body, keys);
    result.textContent = check.ok
      ? `Verified with key ${check.keyId}: an app built with these keys accepts the live answer.`
      : `Refused: ${check.detail}. An app built with these keys shows "App not available".`;
  };
  return el(
    'section',
    { class: 'signature', 'aria-label': 'Signature' },
    el('h3', {}, "The live answer's signature"),
    el(
      'form',
      {
        onsubmit: (event: Event) => {
          event.preventDefault();
          run().catch((error: unknown) => {
            result.textContent = `Could not check: ${String(error)}`;
          });
        },
      },
      el('label', { for: 'public-keys' }, 'Public keys, as APP_CONFIG_PUBLIC_KEYS lists them'),
      input,
      ' ',
      el('button', { type: 'submit' }, 'Check'),
    ),
    result,
  );
}

// ---- the audit log

async function auditPage(uid: string): Promise<void> {
  const visit = routes;
  signOutButton.hidden = false;
  const answer = await api('GET', `apps/${encodeURIComponent(uid)}/audit`);
  const entries = answer.ok ? ((await answer.json()) as AuditEntry[]) : null;
  const refusal = entries === null ? await errorOf(answer) : '';
  if (visit !== routes) return;
  document.title = `Audit log of ${uid} – ${TITLE}`;
  show(
    entries === null
      ? el('p', { class: 'error', role: 'alert' }, refusal)
      : auditView(uid, entries),
  );
}

// ---- routes

/** The page an address names, or null: an unknown address or a malformed escape names none. */
function pageAt(hash: string): (() => Promise<void>) | null {
  if (hash === '' || hash === '#' || hash === '#/') return appList;
  const match = /^#\/apps\/([^/]+)(\/audit)?$/.exec(hash);
  if (match === null) return null;
  let uid: string;
  try {
    uid = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return match[2] ? () => auditPage(uid) : () => appPage(uid);
}

function noSuchPage(): void {
  show(
    el('h2', {}, 'No such page'),
    el('p', {}, 'The console has no page at this address.'),
    el('a', { href: '#/' }, 'Your apps'),
  );
}

function route(): void {
  routes++;
  openPage?.leave();
  openPage = null;
  document.title = TITLE;
  if (token() === null) {
    signIn();
    return;
  }
  const page = pageAt(location.hash);
  if (page === null) {
    noSuchPage();
    return;
  }
  page().catch((error: unknown) => {
    if (!(error instanceof SignedOut)) {
      show(el('p', { class: 'error', role: 'alert' }, `Something went wrong: ${String(error)}`));
    }
  });
}

/** Set while a route the maker agreed to leave for is being taken. */
let leaveAgreed = false;

window.addEventListener('hashchange', (event) => {
  if (leaveAgreed || !openPage?.unsaved()) {
    leaveAgreed = false;
    route();
    return;
  }
  // Back where the work is until the maker says otherwise; the view never changed.
  const wanted = location.href;
  history.replaceState(history.state, '', event.oldURL);
  void mayLeave().then((leave) => {
    if (!leave) return;
    leaveAgreed = true;
    location.href = wanted;
  });
});
window.addEventListener('beforeunload', (event) => {
  if (!openPage?.unsaved()) return;
  // The standard's way to ask, and the older one that some browsers still wait for.
  event.preventDefault();
  event.returnValue = '';
});
document.addEventListener('keydown', (event) => {
  const save = (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 's';
  if (!save || openPage === null) return;
  event.preventDefault();
  openPage.save();
});
signOutButton.addEventListener('click', async () => {
  if (!(await mayLeave())) return;
  openPage?.leave();
  openPage = null;
  sessionStorage.removeItem(TOKEN_KEY);
  location.hash = '#/';
  signIn();
});
route();
