#!/usr/bin/env node
// Draws Velmora's brand pictures from SVG written here and renders them with the system's Chromium,
// so the PNGs in apps/renderer/public/brand can be rebuilt on any machine without outside artwork.
// Usage: node scripts/make-brand-images.mjs [chromium executable]
import { mkdir, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(repoRoot, 'apps/renderer/public/brand');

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

const IMAGES = [
  { file: 'home-logo.png', size: [128, 128], body: `<svg viewBox="0 0 128 128">${mark()}</svg>` },
  {
    file: 'login-logo.png',
    size: [320, 320],
    body: `<svg viewBox="-16 -16 160 160">${mark({ glow: true })}</svg>`,
  },
  { file: 'vip-logo.png', size: [160, 64], body: `<svg viewBox="0 0 160 64">${vipBadge()}</svg>` },
  { file: 'app-icon.png', size: [512, 512], body: `<svg viewBox="0 0 128 128">${mark()}</svg>` },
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
];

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

async function main() {
  const executablePath = await findChromium(process.argv[2]);
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    for (const image of IMAGES) {
      const [width, height] = image.size;
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><html><head><style>
          html, body { margin: 0; background: transparent; }
          svg { display: block; width: ${width}px; height: ${height}px; }
        </style></head><body>${image.body.replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" ')}</body></html>`,
      );
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await writeFile(path.join(outDir, image.file), png);
      await page.close();
      console.log(`wrote ${path.relative(repoRoot, path.join(outDir, image.file))} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
