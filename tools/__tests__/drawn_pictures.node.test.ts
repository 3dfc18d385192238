/*
 * Runs the two drawing tools once into a temporary folder, then compares the pictures they wrote
 * with the checked-in copies under src/assets. The tests only read what the setup drew.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const ASSETS = join(ROOT, 'src', 'assets');

function draw(tool: string, out: string): void {
  // The tool runs in a Node process of its own, with tsx loading its TypeScript; a non-zero exit
  // throws here and fails the setup.
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools', tool), out], {
    cwd: ROOT,
  });
}

describe('the pictures the project draws itself', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'drawn-'));
    draw('draw_icons.ts', join(dir, 'icons'));
    draw('draw_dino.ts', join(dir, 'dino.png'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A redraw without a change of design must leave the checked-in files as they are.
  it.each([
    'icons/icon.png',
    'icons/adaptive_icon.png',
    'icons/notification_icon.png',
    'icons/splash_icon.png',
    'dino.png',
  ])('%s comes out byte for byte as checked in', (file) => {
    expect(readFileSync(join(dir, file)).equals(readFileSync(join(ASSETS, file)))).toBe(true);
  });
});
