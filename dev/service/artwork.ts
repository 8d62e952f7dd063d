/*
 * Draws the PNG pictures for games, banners and users in memory. `artwork` takes a kind and a file
 * name, picks the matching painter and caches what it returns. Each painter fills a raster with a
 * landscape derived from a numeric seed, then lays a title, initials or a figure over it. An
 * unknown kind, id or malformed name gives undefined and is not cached.
 */
import { BANNERS, GAMES_BY_ID } from './catalogue';
import type { Rgb } from './png';
import { Raster } from './png';

// Generated pictures: gradients, a few shapes and a title band. Nothing here comes from outside artwork.

function hsl(h: number, s: number, l: number): Rgb {
  // Wraps any angle into one turn, so callers may add offsets freely: 540 becomes 180 and -30
  // becomes 330. With h 120, s 1 and l 0.5 the result is [0, 255, 0].
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number): number => {
    let t = t0;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [
    Math.round(channel(hue + 1 / 3) * 255),
    Math.round(channel(hue) * 255),
    Math.round(channel(hue - 1 / 3) * 255),
  ];
}

/** A small deterministic pseudo-random sequence per picture, so every start draws the same artwork. */
function sequence(seed: number): () => number {
  // The shifts and XORs below would stay at zero for ever, so a zero state becomes 1.
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // `>>> 0` undoes the sign that the XORs may leave. Results run from 0 to 0.9999.
    return ((state >>> 0) % 10000) / 10000;
  };
}

const WHITE: Rgb = [255, 255, 255];
const NIGHT: Rgb = [12, 14, 24];

/**
 * The order of the `random()` calls is part of the picture: an added or moved call changes
 * everything drawn after it.
 */
function scene(raster: Raster, seed: number): void {
  const random = sequence(seed);
  const hue = random() * 360;
  raster.gradient(hsl(hue, 0.65, 0.45), hsl(hue + 50, 0.7, 0.22));
  for (let i = 0; i < 4; i += 1) {
    raster.circle(
      random() * raster.width,
      random() * raster.height * 0.7,
      (0.08 + random() * 0.22) * raster.height,
      hsl(hue + 180 * random(), 0.8, 0.65),
      0.25 + random() * 0.3,
    );
  }
  // The ground line. At height 360 it lies at 306, and the strip below is painted last, over the
  // feet of the mountains.
  const base = raster.height * 0.85;
  for (let i = 0; i < 3; i += 1) {
    const peak = random() * raster.width;
    const spread = (0.25 + random() * 0.3) * raster.width;
    raster.triangle(
      [
        [peak - spread, base],
        [peak, base - (0.3 + random() * 0.35) * raster.height],
        [peak + spread, base],
      ],
      hsl(hue + 20, 0.4, 0.12 + i * 0.05),
      0.8,
    );
  }
  raster.rect(0, base, raster.width, raster.height - base, hsl(hue + 20, 0.4, 0.1));
}

function titleBand(raster: Raster, title: string, height: number, bottom = 0): void {
  const top = raster.height - height - bottom;
  raster.rect(0, top, raster.width, height, NIGHT, 0.6);
  // The font is 7 units high and should fill about 45% of the band: for 72 that is 32.4 / 7, so
  // scale 4. The loop then shrinks the text until it fits between side margins of 30% of the
  // height. At scale 1 it stops, even if the title is still too wide.
  let scale = Math.max(1, Math.floor((height * 0.45) / 7));
  while (scale > 1 && Raster.textWidth(title, scale) > raster.width - 2 * height * 0.3) scale -= 1;
  const y = top + (height - 7 * scale) / 2;
  raster.text(title, height * 0.3, Math.round(y), scale, WHITE);
}

export function coverPng(gameId: string): Buffer | undefined {
  const game = GAMES_BY_ID.get(gameId);
  if (!game) return undefined;
  const raster = new Raster(640, 360);
  scene(raster, game.id);
  titleBand(raster, game.names['en-US'], 72);
  return raster.png();
}

export function logoPng(gameId: string): Buffer | undefined {
  const game = GAMES_BY_ID.get(gameId);
  if (!game) return undefined;
  const raster = new Raster(128, 128);
  // The offset gives a logo a different landscape from the same game's cover.
  scene(raster, game.id + 7);
  const initials = game.names['en-US']
    .split(' ')
    .map((word) => word[0] ?? '')
    .join('');
  raster.circle(64, 64, 44, NIGHT, 0.55);
  // At scale 5 the letters are 35 high, so 17 is about half of that and centres them vertically.
  raster.text(initials, 64 - Raster.textWidth(initials, 5) / 2, 64 - 17, 5, WHITE);
  return raster.png();
}

export function bannerPng(number: string): Buffer | undefined {
  // Banner numbers count from 1, so "0" finds nothing. The digit test also refuses forms that
  // `Number` would accept, such as "1e0".
  const banner = BANNERS[Number(number) - 1];
  if (!/^\d+$/.test(number) || !banner) return undefined;
  // The lobby shows banners at about 10:3 and keeps the dots at the bottom, so the title sits above them.
  const raster = new Raster(1200, 360);
  scene(raster, 5000 + Number(number));
  // The band covers rows 224 to 320 of 360.
  titleBand(raster, banner.names['en-US'], 96, 40);
  return raster.png();
}

export function avatarPng(userId: string): Buffer | undefined {
  // No user is looked up: any id of 1 to 12 digits gets a picture.
  if (!/^\d{1,12}$/.test(userId)) return undefined;
  const raster = new Raster(96, 96);
  scene(raster, 9000 + Number(userId));
  raster.circle(48, 38, 18, WHITE, 0.85);
  // Centred on the bottom edge, so only the upper half shows, as shoulders under the head.
  raster.circle(48, 96, 34, WHITE, 0.85);
  return raster.png();
}

const cache = new Map<string, Buffer>();

/** The picture for an artwork path such as "cover/1001.png", made on first use and kept in memory. */
export function artwork(kind: string, name: string): Buffer | undefined {
  const key = `${kind}/${name}`;
  const cached = cache.get(key);
  if (cached) return cached;
  // The name must be letters, digits or hyphens followed by ".png"; a slash or a second dot is
  // refused.
  const match = /^([A-Za-z0-9-]+)\.png$/.exec(name);
  if (!match) return undefined;
  const id = match[1] as string;
  const made =
    kind === 'cover'
      ? coverPng(id)
      : kind === 'logo'
        ? logoPng(id)
        : kind === 'banner'
          ? bannerPng(id)
          : kind === 'avatar'
            ? avatarPng(id)
            : undefined;
  if (made) cache.set(key, made);
  return made;
}
