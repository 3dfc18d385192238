// Draws the packaged offline picture (a pixel-art dinosaur) as a PNG.
import { writeFileSync } from 'node:fs';

import { encodePng } from './png';

const ART = [
  '..............########..',
  '.............##.#######.',
  '.............##########.',
  '.............##########.',
  '.............#####......',
  '.............########...',
  '#...........#####.......',
  '#.........#######.......',
  '##......##########......',
  '###....###########.#....',
  '####..############......',
  '.#################......',
  '..###############.......',
  '...#############........',
  '....###########.........',
  '.....#########..........',
  '......###..##...........',
  '......##....#...........',
  '......#.....#...........',
  '......##....##..........',
];
const SCALE = 10;
const INK = [0x53, 0x53, 0x53, 0xff] as const;

const width = ART[0]!.length * SCALE;
const height = ART.length * SCALE;
const CLEAR = [0, 0, 0, 0] as const;
const png = encodePng(width, height, (x, y) =>
  ART[Math.floor(y / SCALE)]![Math.floor(x / SCALE)] === '#' ? INK : CLEAR,
);
writeFileSync(process.argv[2] ?? 'src/assets/dino.png', png);
