/**
 * The contributors' guide's source layout is where a newcomer starts: a folder it names must be
 * there, and a folder of the tree it leaves out is a part nobody is told about.
 */

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

function layoutSection(): string {
  const guide = readFileSync(join(ROOT, 'docs/contributors.md'), 'utf8');
  const start = guide.indexOf('\n## Source layout\n');
  const end = guide.indexOf('\n## ', start + 1);
  expect(start).toBeGreaterThan(0);
  return guide.slice(start, end < 0 ? undefined : end);
}

/** The folders under `parent` that hold code, not tests or generated files. */
function codeFolders(parent: string): string[] {
  return readdirSync(join(ROOT, parent), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('__'))
    .map((entry) => `${parent}/${entry.name}/`);
}

describe("the contributors' guide's source layout", () => {
  const section = layoutSection();
  const named = [...section.matchAll(/`([^`\s]+)`/g)].map((match) => match[1]!);

  it('names only paths that exist', () => {
    const paths = named.filter((name) =>
      /^(src|server|checker|tools|e2e|docs|examples)\//.test(name),
    );
    expect(paths.length).toBeGreaterThan(0);
    // A module is named without its extension.
    const exists = (path: string) =>
      ['', '.ts', '.tsx'].some((extension) => existsSync(join(ROOT, path + extension)));
    expect(paths.filter((path) => !exists(path))).toEqual([]);
  });

  it('names every folder of the app and of the service', () => {
    // A part of the service is named inside its bullet, relative to `server/`.
    const mentioned = (folder: string) =>
      named.includes(folder) || named.includes(folder.slice('server/'.length));
    const folders = [...codeFolders('src'), ...codeFolders('server')];
    expect(folders.filter((folder) => !mentioned(folder))).toEqual([]);
  });
});
