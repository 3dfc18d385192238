/** The audit log's page: every change to an app, newest first, as the makers' API lists it. */

// As the makers' API sends it; a type only, so nothing of the store comes into the page.
import type { AuditEntry } from '../store/apps';
import { el, table } from './dom';

export function auditView(uid: string, entries: readonly AuditEntry[]): HTMLElement {
  const app = `#/apps/${encodeURIComponent(uid)}`;
  const rows = entries.map((entry) =>
    el(
      'tr',
      {},
      el('td', {}, new Date(entry.at).toLocaleString()),
      el('td', {}, entry.action),
      el('td', {}, entry.version === null ? '' : `version ${entry.version}`),
      el('td', {}, entry.actor),
      el('td', {}, entry.note ?? ''),
    ),
  );
  return el(
    'div',
    {},
    el('p', {}, el('a', { href: '#/' }, 'Your apps'), ' › ', el('a', { href: app }, uid)),
    el('h2', {}, `Audit log of ${uid}`),
    entries.length === 0
      ? el('p', {}, 'Nothing has changed yet.')
      : table('Audit log', ['When', 'What', 'Version', 'By', 'Note'], rows),
  );
}
