/**
 * The README sends every reader on to a guide, and the guides send them to each other's sections:
 * a file that moved or a heading that was renamed leaves a reader at a dead end, and nothing else
 * notices. Links are read as a Markdown renderer reads them (so a link shown inside code is no
 * link), and a section is found by the anchor the code host derives from its heading.
 */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import GithubSlugger from 'github-slugger';
import MarkdownIt, { type Token } from 'markdown-it';

const ROOT = resolve(__dirname, '../..');
const markdown = new MarkdownIt({ html: true });

/** The anchors of a document's headings, numbered as the code host numbers repeated ones. */
function anchorsOf(text: string): Set<string> {
  const slugger = new GithubSlugger();
  const tokens = markdown.parse(text, {});
  const anchors = new Set<string>();
  tokens.forEach((token, index) => {
    if (token.type !== 'heading_open') return;
    const words = (tokens[index + 1]?.children ?? [])
      .filter((child) => child.type === 'text' || child.type === 'code_inline')
      .map((child) => child.content)
      .join('');
    anchors.add(slugger.slug(words));
  });
  return anchors;
}

function targetsOf(text: string): string[] {
  const walk = (tokens: readonly Token[]): string[] =>
    tokens.flatMap((token) => {
      const own =
        token.type === 'link_open'
          ? token.attrGet('href')
          : token.type === 'image'
            ? token.attrGet('src')
            : null;
      return [...(own === null ? [] : [String(own)]), ...walk(token.children ?? [])];
    });
  return walk(markdown.parse(text, {}));
}

/** Every link of `file`'s text that leads to no file, or to no heading of a Markdown file. */
function deadLinks(file: string, text: string, read: (path: string) => string | null): string[] {
  return targetsOf(text).filter((target) => {
    // Addresses with a scheme, or of another host, leave the repository.
    if (/^([a-z][a-z\d+.-]*:|\/\/)/i.test(target)) return false;
    const [path = '', anchor] = target.split('#', 2);
    const goal = path === '' ? file : join(dirname(file), decodeURIComponent(path));
    const goalText = read(goal);
    if (goalText === null) return true;
    if (anchor === undefined || !goal.endsWith('.md')) return false;
    return !anchorsOf(goalText).has(decodeURIComponent(anchor));
  });
}

function readFromDisk(path: string): string | null {
  const absolute = join(ROOT, path);
  if (!existsSync(absolute)) return null;
  return statSync(absolute).isDirectory() ? '' : readFileSync(absolute, 'utf8');
}

function markdownFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return markdownFiles(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}

describe('links between the README and the guides', () => {
  const files = ['README.md', ...markdownFiles('docs')];

  it.each(files)('%s links only to files and headings that exist', (file) => {
    const text = readFromDisk(file) ?? '';
    expect(deadLinks(file, text, readFromDisk)).toEqual([]);
  });

  it('sends the reader on to every guide', () => {
    const targets = targetsOf(readFromDisk('README.md') ?? '').map(
      (target) => target.split('#')[0],
    );
    expect(targets).toEqual(
      expect.arrayContaining([
        'docs/makers.md',
        'docs/operators.md',
        'docs/site-developers.md',
        'docs/contributors.md',
      ]),
    );
  });
});

describe('what counts as a dead link', () => {
  const guide = [
    '# Guide',
    '## Sign-in with Google and Apple',
    '## Talking to the app (`window.vantora`)',
    '## Notes',
    '## Notes',
  ].join('\n\n');
  const read = (path: string) =>
    ({ 'docs/guide.md': guide, 'docs/picture.png': '', 'README.md': '' })[path] ?? null;

  it.each([
    ['a file that exists', '[a](guide.md)', []],
    ['a missing file', '[a](gone.md)', ['gone.md']],
    ['a picture that exists', '![p](picture.png)', []],
    ['a file above the folder', '[r](../README.md)', []],
    ['a heading by its anchor', '[s](guide.md#sign-in-with-google-and-apple)', []],
    ['a heading with code in it', '[t](#talking-to-the-app-windowvantora)', []],
    ['the second of two equal headings', '[n](#notes-1)', []],
    ['a heading that is not there', '[s](guide.md#sign-in)', ['guide.md#sign-in']],
    ['an anchor of its own file that is missing', '[x](#nowhere)', ['#nowhere']],
    ['an address of another host', '[w](https://example.com/gone.md)', []],
    ['a link shown as code', '`[a](gone.md)`', []],
  ])('%s', (_case, link, dead) => {
    expect(deadLinks('docs/guide.md', `${guide}\n\n${link}\n`, read)).toEqual(dead);
  });
});
