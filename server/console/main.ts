/**
 * The makers' console: a client of the makers' API and nothing more. Every action here is one
 * API call that a script could make too. Outside input (documents, names, messages) reaches the
 * page as text, never as markup.
 */

import { json } from '@codemirror/lang-json';
import { type Diagnostic, linter, lintGutter } from '@codemirror/lint';
import { MergeView } from '@codemirror/merge';
import { EditorState } from '@codemirror/state';
import { basicSetup, EditorView } from 'codemirror';
import { moreOfKind } from '../../checker/finding_bound';
import type { ConfigPublicKey } from '../../src/contract/platform';
import {
  CONFIG_PATH,
  DEFAULT_GUARD,
  PUBLISH_NOTE_LIMIT,
  WIRE_ID_PATTERN,
} from '../../src/contract/wire';
import {
  parseSignatureHeader,
  SIGNATURE_HEADER,
  verifyConfigSignature,
} from '../../src/services/config_signature';
import { Phone } from './phone';
import { failureChart, guardWords, type Health, share, versionFigures } from './starts';

const TOKEN_KEY = 'makers-token';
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
  }[];
  /** In all: past a bound of each kind, the lists hold only how many more there are. */
  readonly counts?: { readonly warnings: number };
  readonly diagnostics?: readonly {
    readonly from: number;
    readonly to: number;
    readonly severity: 'error' | 'warning' | 'info';
    readonly message: string;
    readonly hint?: string;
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

interface VersionInfo {
  readonly version: number;
  readonly publishedAt: string;
  readonly publishedBy: string;
  readonly rollbackOf: number | null;
  readonly note: string | null;
}

const main = document.getElementById('view') as HTMLElement;
const signOutButton = document.getElementById('sign-out') as HTMLButtonElement;

type Child = Node | string | null | false;

/** An element with attributes and children; texts are always text nodes. */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | ((event: Event) => void)> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value === 'function') element.addEventListener(name.slice(2).toLowerCase(), value);
    else if (value === true) element.setAttribute(name, '');
    else if (value !== false) element.setAttribute(name, value);
  }
  for (const child of children) if (child !== null && child !== false) element.append(child);
  return element;
}

/** A table with a header row of `headers` over `rows`. */
function table(headers: readonly string[], rows: readonly HTMLTableRowElement[]): HTMLTableElement {
  const head = el('tr', {}, ...headers.map((header) => el('th', { scope: 'col' }, header)));
  return el('table', {}, el('thead', {}, head), el('tbody', {}, ...rows));
}

/** Replaces what `parent` holds with the children that are there. */
function fill(parent: HTMLElement, ...children: Child[]): void {
  parent.replaceChildren(...children.filter((child): child is Node | string => !!child));
}

function show(...children: Child[]): void {
  fill(main, ...children);
  main.focus();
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

function signIn(message?: string): void {
  signOutButton.hidden = true;
  const input = el('input', { type: 'password', id: 'token', autocomplete: 'off', required: true });
  const form = el(
    'form',
    {
      onsubmit: async (event: Event) => {
        event.preventDefault();
        sessionStorage.setItem(TOKEN_KEY, input.value.trim());
        location.hash = '#/';
        route();
      },
    },
    el('label', { for: 'token' }, "Makers' token"),
    input,
    ' ',
    el('button', { type: 'submit', class: 'primary' }, 'Sign in'),
    message ? el('p', { class: 'error', role: 'alert' }, message) : null,
  );
  show(el('h2', {}, 'Sign in'), form);
  input.focus();
}

// ---- the token's apps

async function appList(): Promise<void> {
  signOutButton.hidden = false;
  const answer = await api('GET', 'apps');
  const apps = (await answer.json()) as AppState[];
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
      : table(['App', 'Published', 'Draft', 'State'], rows),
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
  signOutButton.hidden = false;
  const base = `apps/${encodeURIComponent(uid)}`;
  const stateAnswer = await api('GET', base);
  if (stateAnswer.status === 403) {
    show(
      el('p', { class: 'error', role: 'alert' }, await errorOf(stateAnswer)),
      el('a', { href: '#/' }, 'Back to your apps'),
    );
    return;
  }
  let state: AppState | null = stateAnswer.ok ? ((await stateAnswer.json()) as AppState) : null;
  let text = '';
  if (state?.draft) text = await (await api('GET', `${base}/draft`)).text();

  const status = el('p', { class: 'status', role: 'status' });
  const heading = el('h2', {}, uid);
  const summary = el('p', { class: 'muted' });
  const problems = el('ul', { class: 'problems', 'aria-label': 'Faults and warnings' });
  const publishButton = el(
    'button',
    { type: 'button', class: 'primary', disabled: true },
    'Publish',
  );
  const noteField = el('input', {
    type: 'text',
    maxlength: String(PUBLISH_NOTE_LIMIT),
    placeholder: 'What changes, for the versions list',
    'aria-label': 'Note for this version (optional)',
  });
  const guardBox = el('input', { type: 'checkbox', id: 'guard', checked: true });
  const guardLabel = el(
    'label',
    { for: 'guard' },
    `Watch starts for ${DEFAULT_GUARD.minutes} minutes and go back if they fail`,
  );
  const liveFigure = el('p', { class: 'muted', 'aria-live': 'polite' });
  const starts = el('section', { class: 'starts', 'aria-label': 'Starts' });
  const saveButton = el('button', { type: 'button' }, 'Save draft');
  const disableButton = el('button', { type: 'button' }, '');
  const history = el('section', { class: 'history', 'aria-label': 'Versions' });
  let lastCheck: Check | null = null;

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
          `line ${view.state.doc.lineAt(Math.min(diagnostic.from, view.state.doc.length)).number}: ${diagnosticWords(diagnostic)}`,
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

  const editorHost = el('div', { class: 'editor', 'aria-label': 'The document' });
  const editor = new EditorView({
    parent: editorHost,
    state: EditorState.create({
      doc: text,
      extensions: [
        basicSetup,
        json(),
        lintGutter(),
        linter((view) => check(view), { delay: CHECK_DELAY_MS }),
        EditorView.contentAttributes.of({ 'aria-label': `The document of ${uid}` }),
      ],
    }),
  });

  const phone = new Phone(() => editor.state.doc.toString());

  const saveDraft = async (): Promise<boolean> => {
    const headers: Record<string, string> = state?.draft ? { 'If-Match': state.draft.etag } : {};
    const answer = await api('PUT', `${base}/draft`, editor.state.doc.toString(), headers);
    if (!answer.ok) {
      status.textContent =
        answer.status === 412
          ? 'Someone else saved this draft in the meantime: reload the page to see their version.'
          : await errorOf(answer);
      return false;
    }
    state = (await answer.json()) as AppState;
    status.textContent = `Draft saved (revision ${state.draft?.revision}).`;
    describe();
    return true;
  };

  saveButton.addEventListener('click', () => void saveDraft());
  publishButton.addEventListener('click', async () => {
    if (lastCheck === null || !lastCheck.accepted) return;
    const warnings = lastCheck.counts?.warnings ?? lastCheck.warnings.length;
    if (warnings > 0) {
      const list = lastCheck.warnings.map((w) => `- ${w.where ?? w.path}: ${w.message}`).join('\n');
      if (!confirm(`Publish with ${warnings} warning(s)?\n\n${list}`)) return;
    }
    if (!(await saveDraft()) || state?.draft === null || state === null) return;
    // A first version has none before it to go back to.
    const guard = guardBox.checked && state.current !== null;
    const answer = await api(
      'POST',
      `${base}/publish`,
      JSON.stringify({ note: noteField.value, guard }),
      { 'If-Match': state.draft!.etag },
    );
    if (!answer.ok) {
      status.textContent = await errorOf(answer);
      return;
    }
    const { version } = (await answer.json()) as { version: number };
    noteField.value = '';
    status.textContent = `Published as version ${version}${guard ? `, watched for ${DEFAULT_GUARD.minutes} minutes` : ''}.`;
    state = (await (await api('GET', base)).json()) as AppState;
    describe();
    await Promise.all([showHistory(), showStarts()]);
  });
  disableButton.addEventListener('click', async () => {
    if (state === null) return;
    const action = state.disabled ? 'enable' : 'disable';
    const question = state.disabled
      ? `Enable ${uid}? Installed apps start with version ${state.current?.version ?? '(none)'} again.`
      : `Disable ${uid}? Every installed app then shows "App not available" at its next start.`;
    if (!confirm(question)) return;
    const answer = await api('POST', `${base}/${action}`);
    if (!answer.ok) {
      status.textContent = await errorOf(answer);
      return;
    }
    state = (await answer.json()) as AppState;
    status.textContent = state.disabled ? `${uid} is disabled.` : `${uid} is enabled.`;
    describe();
  });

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
    const diff = el('div', { class: 'diff', 'aria-label': 'Differences' });
    const compare = async () => {
      const [a, b] = await Promise.all(
        [left.value, right.value].map(async (n) =>
          (await api('GET', `${base}/versions/${n}`)).text(),
        ),
      );
      diff.replaceChildren();
      new MergeView({
        parent: diff,
        a: { doc: a, extensions: [basicSetup, json(), EditorState.readOnly.of(true)] },
        b: { doc: b, extensions: [basicSetup, json(), EditorState.readOnly.of(true)] },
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
          v.version === state?.current?.version
            ? 'current'
            : el(
                'button',
                {
                  type: 'button',
                  onclick: async () => {
                    if (
                      !confirm(`Publish version ${v.version}'s document again, as a new version?`)
                    )
                      return;
                    const answer = await api(
                      'POST',
                      `${base}/rollback`,
                      JSON.stringify({ version: v.version }),
                      state?.current ? { 'If-Match': state.current.etag } : {},
                    );
                    status.textContent = answer.ok
                      ? `Rolled back: version ${((await answer.json()) as { version: number }).version} holds version ${v.version}'s document.`
                      : await errorOf(answer);
                    state = (await (await api('GET', base)).json()) as AppState;
                    describe();
                    await showHistory();
                  },
                },
                `Roll back to version ${v.version}`,
              ),
        ),
      ),
    );
    fill(
      history,
      el('h3', {}, 'Versions'),
      versions.length === 0
        ? el('p', {}, 'Nothing published yet.')
        : table(['Version', 'By', 'When', 'Note', ''], rows),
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
  show(
    el('p', {}, el('a', { href: '#/' }, 'Your apps')),
    heading,
    summary,
    el(
      'div',
      { class: 'toolbar' },
      saveButton,
      noteField,
      el('span', {}, guardBox, guardLabel),
      publishButton,
      disableButton,
    ),
    liveFigure,
    status,
    el('div', { class: 'app' }, el('div', {}, editorHost, problems), phone.element),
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

// ---- routes

function route(): void {
  if (token() === null) {
    signIn();
    return;
  }
  const match = /^#\/apps\/([^/]+)$/.exec(location.hash);
  const page = match ? appPage(decodeURIComponent(match[1]!)) : appList();
  page.catch((error: unknown) => {
    if (!(error instanceof SignedOut)) {
      show(el('p', { class: 'error', role: 'alert' }, `Something went wrong: ${String(error)}`));
    }
  });
}

signOutButton.addEventListener('click', () => {
  sessionStorage.removeItem(TOKEN_KEY);
  location.hash = '#/';
  signIn();
});
window.addEventListener('hashchange', route);
route();
