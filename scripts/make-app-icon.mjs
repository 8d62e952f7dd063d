// Draws the application icon (a rounded square with a "V" mark) and writes it as a PNG data address to
// apps/main/src/libs/app-icon.ts, for pages that must carry the icon inline (the sign-in result page).
// Run: node scripts/make-app-icon.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 96;
const SUPERSAMPLE = 4;

/**
 * Bitwise CRC-32 as PNG uses it: -(crc & 1) is all ones or zero, so the polynomial applies only
 * when the low bit is set. The final >>> 0 gives the unsigned number writeUInt32BE needs.
 */
function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data: IHDR's 13 data bytes make
 * a 25-byte chunk.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Clamps the point to the inner square from 26 to 70 and compares the distance to it with the
 * radius: (4, 48) is 22 away and just inside, the corner (4, 4) about 31 away and outside.
 */
function insideRoundedSquare(x, y) {
  const margin = 4;
  const radius = 22;
  const low = margin + radius;
  const high = SIZE - margin - radius;
  const cx = Math.min(Math.max(x, low), high);
  const cy = Math.min(Math.max(y, low), high);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/**
 * t is the projection onto the segment, clamped to 0..1 so that points past an end measure to that
 * end, which rounds the strokes. The ends must differ, or the division is by zero.
 */
function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideMark(x, y) {
  const half = 7;
  return distanceToSegment(x, y, 28, 28, 48, 70) <= half || distanceToSegment(x, y, 68, 28, 48, 70) <= half;
}

function pixel(x, y) {
  let coverage = 0;
  let mark = 0;
  for (let sy = 0; sy < SUPERSAMPLE; sy += 1) {
    for (let sx = 0; sx < SUPERSAMPLE; sx += 1) {
      const px = x + (sx + 0.5) / SUPERSAMPLE;
      const py = y + (sy + 0.5) / SUPERSAMPLE;
      if (!insideRoundedSquare(px, py)) continue;
      coverage += 1;
      if (insideMark(px, py)) mark += 1;
    }
  }
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  if (coverage === 0) return [0, 0, 0, 0];
  // Violet at the top left to teal at the bottom right, with the mark in white on top.
  const t = (x + y) / (2 * SIZE);
  const base = [Math.round(124 - 100 * t), Math.round(58 + 120 * t), Math.round(237 - 40 * t)];
  // Divides by the covered samples, not all 16, because alpha already carries the edge: with 8
  // covered and 4 in the mark, the colour goes halfway to white and alpha is 128.
  const share = mark / coverage;
  const colour = base.map((channel) => Math.round(channel + (255 - channel) * share));
  return [...colour, Math.round((255 * coverage) / samples)];
}

const rows = [];
for (let y = 0; y < SIZE; y += 1) {
  // The extra leading byte stays 0, PNG's filter type for an unfiltered row.
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x += 1) Buffer.from(pixel(x, y)).copy(row, 1 + x * 4);
  rows.push(row);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
// Colour type 6 is RGBA, matching the four bytes pixel returns.
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const target = fileURLToPath(new URL('../apps/main/src/libs/app-icon.ts', import.meta.url));
writeFileSync(
  target,
  '// Written by scripts/make-app-icon.mjs; run it again instead of editing this file.\n' +
    `export const APP_ICON_DATA_URL =\n  'data:image/png;base64,${png.toString('base64')}';\n`,
);
console.log(`wrote ${target} (${png.length} bytes of PNG)`);
