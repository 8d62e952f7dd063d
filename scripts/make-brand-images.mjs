#!/usr/bin/env node
// Draws every Velmora brand picture from drawings kept here, so they can be rebuilt on any machine without
// outside artwork: the PNGs in apps/renderer/public/brand (rendered from SVG with the system's Chromium), the
// app icon as a PNG data address in apps/main/src/libs/app-icon.ts for the sign-in result page, which must
// carry its pictures inline, and the Google sign-in mark as a data address in
// apps/renderer/src/game-image/google-mark.ts.
// Usage: node scripts/make-brand-images.mjs [chromium executable]
import { mkdir, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(repoRoot, 'apps/renderer/public/brand');
const APP_ICON_MODULE = path.join(repoRoot, 'apps/main/src/libs/app-icon.ts');
const GOOGLE_MARK_MODULE = path.join(repoRoot, 'apps/renderer/src/game-image/google-mark.ts');

const CHROMIUM_CANDIDATES = ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser'];

const ACCENT_LIGHT = '#7ff5e1';
const ACCENT = '#2fdcc3';
const ACCENT_DEEP = '#14a99a';

// The mark: a bold V folded like a ribbon, its left arm over the right, on a near-black rounded tile.
// Drawn on a 128-unit grid; callers scale it.
function mark({ glow = false } = {}) {
  return `
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d222b"/>
      <stop offset="1" stop-color="#0b0d11"/>
    </linearGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0.03"/>
    </linearGradient>
    <linearGradient id="accent" x1="0.15" y1="0" x2="0.85" y2="1">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/>
      <stop offset="0.55" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${ACCENT_DEEP}"/>
    </linearGradient>
    <linearGradient id="accentBack" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ACCENT_DEEP}"/>
      <stop offset="1" stop-color="#0b6f66"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.10"/>
      <stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="9"/>
    </filter>
  </defs>
  ${glow ? `<rect x="14" y="18" width="100" height="100" rx="30" fill="${ACCENT}" opacity="0.35" filter="url(#glow)"/>` : ''}
  <rect x="4" y="4" width="120" height="120" rx="30" fill="url(#tile)"/>
  <rect x="4.75" y="4.75" width="118.5" height="118.5" rx="29.25" fill="none" stroke="url(#rim)" stroke-width="1.5"/>
  <rect x="4" y="4" width="120" height="60" rx="30" fill="url(#shine)"/>
  <path d="M81 33 H102 L73 99 Q68 103 62 102 Z" fill="url(#accentBack)"/>
  <path d="M26 33 H47 L73 99 Q64 106 55 99 Z" fill="url(#accent)"/>
  <path d="M64.6 77.6 L81 33 H84 L66.4 82.2 Z" fill="#000" opacity="0.28"/>`;
}

// Letters of the badge, drawn as strokes on their own so the picture needs no font.
function vipBadge() {
  return `
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe7a3"/>
      <stop offset="0.5" stop-color="#ffc94d"/>
      <stop offset="1" stop-color="#e89a1c"/>
    </linearGradient>
    <linearGradient id="goldRim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff6d6"/>
      <stop offset="1" stop-color="#b36b00"/>
    </linearGradient>
  </defs>
  <rect x="2" y="2" width="156" height="60" rx="30" fill="url(#gold)" stroke="url(#goldRim)" stroke-width="2"/>
  <g fill="#3a2300">
    <path d="M22 22 L30 30 L38 18 L46 30 L54 22 L51 42 H25 Z"/>
    <rect x="25" y="44" width="26" height="4.5" rx="2"/>
  </g>
  <g fill="none" stroke="#3a2300" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M66 18 L78 46 L90 18"/>
    <path d="M102 18 V46"/>
    <path d="M115 46 V18 H126 Q137 18 137 27.5 Q137 37 126 37 H115"/>
  </g>`;
}

const appIcon = `<svg viewBox="0 0 128 128">${mark()}</svg>`;

// Each picture goes to a file of public/brand or, as a data address, to a generated module.
const IMAGES = [
  { file: 'home-logo.png', size: [128, 128], body: appIcon },
  {
    file: 'login-logo.png',
    size: [320, 320],
    body: `<svg viewBox="-16 -16 160 160">${mark({ glow: true })}</svg>`,
  },
  { file: 'vip-logo.png', size: [160, 64], body: `<svg viewBox="0 0 160 64">${vipBadge()}</svg>` },
  { file: 'app-icon.png', size: [512, 512], body: appIcon },
  {
    // The macOS icon grid keeps the tile inside 824 of 1024 units with room for its shadow.
    file: 'app-icon-macos.png',
    size: [1024, 1024],
    body: `<svg viewBox="-13 -11 154 154">
      <defs><filter id="drop" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter></defs>
      <rect x="6" y="9" width="116" height="116" rx="29" fill="#000" opacity="0.45" filter="url(#drop)"/>
      ${mark()}
    </svg>`,
  },
  // The sign-in result page shows the window's icon at 100 px; a small rendition keeps the page light.
  {
    module: APP_ICON_MODULE,
    name: 'APP_ICON_DATA_URL',
    size: [128, 128],
    body: appIcon,
  },
];

// The four-colour "G" of the Google sign-in button, drawn point by point on the unit square (y grows
// downwards) and averaged over a few samples per pixel.
const GOOGLE_MARK_SIZE = 48;
const GOOGLE_MARK_SAMPLES = 4;
const GOOGLE_BLUE = [66, 133, 244];
const GOOGLE_RED = [234, 67, 53];
const GOOGLE_YELLOW = [251, 188, 5];
const GOOGLE_GREEN = [52, 168, 83];
const G_OUTER = 0.46;
const G_INNER = 0.28;
const G_BAR_HALF = (G_OUTER - G_INNER) / 2;

// Colour of one point, or null outside the mark.
function googleColourAt(x, y) {
  const dx = x - 0.5;
  const dy = 0.5 - y;
  const radius = Math.hypot(dx, dy);
  const inBar = dx >= 0 && dx <= G_OUTER - 0.01 && Math.abs(dy + 0.01) <= G_BAR_HALF;
  if (inBar) return GOOGLE_BLUE;
  if (radius < G_INNER || radius > G_OUTER) return null;
  const angle = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  if (angle < 40) return null;
  if (angle < 140) return GOOGLE_RED;
  if (angle < 215) return GOOGLE_YELLOW;
  if (angle < 320) return GOOGLE_GREEN;
  return GOOGLE_BLUE;
}

function drawGoogleMark() {
  const size = GOOGLE_MARK_SIZE;
  const samples = GOOGLE_MARK_SAMPLES;
  const pixels = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = googleColourAt(
            (column + (sx + 0.5) / samples) / size,
            (row + (sy + 0.5) / samples) / size,
          );
          if (!colour) continue;
          covered += 1;
          for (let channel = 0; channel < 3; channel += 1) sum[channel] += colour[channel];
        }
      }
      const offset = (row * size + column) * 4;
      if (covered > 0) {
        for (let channel = 0; channel < 3; channel += 1)
          pixels[offset + channel] = Math.round(sum[channel] / covered);
      }
      pixels[offset + 3] = Math.round((covered / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// 8-bit RGBA rows, unfiltered, at the strongest compression.
function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = [];
  for (let row = 0; row < height; row += 1) {
    rows.push(Buffer.from([0]), pixels.subarray(row * width * 4, (row + 1) * width * 4));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

async function writeDataModule(file, name, png) {
  await writeFile(
    file,
    '// Written by scripts/make-brand-images.mjs; run it again instead of editing this file.\n' +
      `export const ${name} =\n  'data:image/png;base64,${png.toString('base64')}';\n`,
  );
  console.log(`wrote ${path.relative(repoRoot, file)} (${png.length} bytes of PNG)`);
}

async function findChromium(preferred) {
  for (const candidate of [preferred, process.env.CHROMIUM_PATH, ...CHROMIUM_CANDIDATES]) {
    if (!candidate) continue;
    try {
      await access(candidate);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('Chromium not found; pass its executable as the first argument.');
}

async function renderSvg(browser, body, width, height) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>
        html, body { margin: 0; background: transparent; }
        svg { display: block; width: ${width}px; height: ${height}px; }
      </style></head><body>${body.replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" ')}</body></html>`,
    );
    return await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  } finally {
    await page.close();
  }
}

async function main() {
  const executablePath = await findChromium(process.argv[2]);
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    for (const image of IMAGES) {
      const [width, height] = image.size;
      const png = await renderSvg(browser, image.body, width, height);
      if (image.module) {
        await writeDataModule(image.module, image.name, png);
      } else {
        await writeFile(path.join(outDir, image.file), png);
        console.log(`wrote ${path.relative(repoRoot, path.join(outDir, image.file))} (${width}×${height})`);
      }
    }
  } finally {
    await browser.close();
  }
  await writeDataModule(GOOGLE_MARK_MODULE, 'GOOGLE_MARK_PNG', drawGoogleMark());
}

await main();
