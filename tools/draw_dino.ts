// Draws the packaged offline picture (a pixel-art dinosaur) as a PNG without any image library.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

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
const INK = [0x53, 0x53, 0x53, 0xff];

const width = ART[0]!.length * SCALE;
const height = ART.length * SCALE;
const raw = Buffer.alloc((width * 4 + 1) * height);
for (let y = 0; y < height; y++) {
  const row = ART[Math.floor(y / SCALE)]!;
  raw[y * (width * 4 + 1)] = 0; // filter: none
  for (let x = 0; x < width; x++) {
    const on = row[Math.floor(x / SCALE)] === '#';
    const at = y * (width * 4 + 1) + 1 + x * 4;
    if (on) raw.set(INK, at);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}
const header = Buffer.alloc(13);
header.writeUInt32BE(width, 0);
header.writeUInt32BE(height, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(process.argv[2] ?? 'src/assets/dino.png', png);
