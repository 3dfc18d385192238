// Draws the app's launcher, adaptive, notification and splash pictures into src/assets/icons/:
// a white browser window on the start-up screen's teal. Run it again after changing the design.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  commandLinePath,
  readCommandLine,
  runCommand,
  UsageError,
} from '../server/cli/command_line';
import { over } from '../src/services/colour';
import { encodePng } from './png';

type Rgba = readonly [number, number, number, number];
const TEAL: Rgba = [0x00, 0x96, 0x88, 0xff];
const WHITE: Rgba = [0xff, 0xff, 0xff, 0xff];
const CLEAR: Rgba = [0, 0, 0, 0];

function insideRoundedRect(
  x: number,
  y: number,
  l: number,
  t: number,
  r: number,
  b: number,
  radius: number,
): boolean {
  const cx = Math.min(Math.max(x, l + radius), r - radius);
  const cy = Math.min(Math.max(y, t + radius), b - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The glyph in a unit square: a window frame, its title strip and three dots cut out of it. */
function inGlyph(x: number, y: number): boolean {
  const outer = insideRoundedRect(x, y, 0, 0.1, 1, 0.9, 0.1);
  const inner = insideRoundedRect(x, y, 0.07, 0.3, 0.93, 0.83, 0.04);
  const dot = [0.14, 0.24, 0.34].some((cx) => (x - cx) ** 2 + (y - 0.2) ** 2 <= 0.035 ** 2);
  return outer && !inner && !dot;
}

/**
 * `size` square pixels; the glyph fills the middle `scale` of it. Each pixel is the mean of 4 × 4
 * samples, so the edges stay smooth when the launcher scales the picture down.
 */
function draw(size: number, scale: number, ink: Rgba, paper: Rgba): Buffer {
  const margin = (1 - scale) / 2;
  const inkColour = { r: ink[0], g: ink[1], b: ink[2], a: ink[3] / 255 };
  const paperColour = { r: paper[0], g: paper[1], b: paper[2], a: paper[3] / 255 };
  return encodePng(size, size, (px, py) => {
    let hits = 0;
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        const u = ((px + (i + 0.5) / 4) / size - margin) / scale;
        const v = ((py + (j + 0.5) / 4) / size - margin) / scale;
        if (u >= 0 && u <= 1 && v >= 0 && v <= 1 && inGlyph(u, v)) hits++;
      }
    }
    // The ink laid over the paper at its coverage.
    const { r, g, b, a } = over(inkColour, (ink[3] * (hits / 16)) / 255, paperColour);
    return [r, g, b, Math.round(a * 255)];
  });
}

runCommand(() => {
  // A DIR gets the pictures instead, leaving the app's own as they are.
  const { positionals } = readCommandLine('draw-icons [DIR]', {
    args: process.argv.slice(2),
    allowPositionals: true,
  });
  if (positionals.length > 1) throw new UsageError('give at most one DIR; use draw-icons [DIR]');
  const [dir] = positionals;
  const out =
    dir === undefined ? join(__dirname, '..', 'src', 'assets', 'icons') : commandLinePath(dir);
  mkdirSync(out, { recursive: true });
  // The launcher icon of older Android versions: the whole square is the icon.
  writeFileSync(join(out, 'icon.png'), draw(1024, 0.6, WHITE, TEAL));
  // Android 8+ masks the adaptive foreground to a shape that may keep only its middle 66 %.
  writeFileSync(join(out, 'adaptive_icon.png'), draw(1024, 0.5, WHITE, CLEAR));
  // The status bar draws a notification icon from its alpha alone.
  writeFileSync(join(out, 'notification_icon.png'), draw(96, 0.8, WHITE, CLEAR));
  // Android 12+ always puts a picture on the native splash; a clear one leaves the plain teal that
  // the start-up screen continues.
  writeFileSync(
    join(out, 'splash_icon.png'),
    encodePng(64, 64, () => CLEAR),
  );
});
