/*
 * Draws simple artwork into an in-memory RGB buffer and encodes it as a PNG without an image
 * library. The shapes and the text end up in the same bounds-checked, blending pixel write, while
 * the gradient overwrites the buffer directly and so belongs before them. Encoding reads the
 * finished buffer, adds a filter byte to each row, compresses the rows and wraps them in
 * checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/**
 * The CRC-32 remainder of each possible byte, worked out once at load so that the checksum needs
 * one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // The XOR gives a signed 32-bit number; the unsigned shift makes it non-negative, as
  // writeUInt32BE throws on negative values.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. The 13-byte
 * header therefore becomes 25 bytes: 4 for length, 4 for type, 13 of data and 4 for checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// 5×7 capitals and digits, enough for titles on generated artwork.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01111 10000 10000 10000 10000 10000 01111',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01111 10000 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '11111 00100 00100 00100 00100 00100 11111',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10011 10101 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  ':': '00000 00100 00000 00000 00000 00100 00000',
  '.': '00000 00000 00000 00000 00000 00000 00100',
  "'": '00100 00100 00000 00000 00000 00000 00000',
  '&': '01100 10010 10100 01000 10101 10010 01101',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/** An RGB picture with a few drawing operations, encoded as PNG. */
export class Raster {
  /**
   * Three bytes per pixel, row after row without padding, so pixel (x, y) starts at (y * width +
   * x) * 3. A new picture is black.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Blends `color` over the pixel with opacity `alpha` (0 to 1). */
  plot(x: number, y: number, color: Rgb, alpha = 1): void {
    // Points outside are dropped, so shapes may overhang the picture. Without this, an x past the
    // right edge would land in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    for (let c = 0; c < 3; c += 1) {
      const old = this.pixels[i + c] as number;
      // Moves each channel towards the colour by the alpha share: 100 towards 200 at 0.25 gives
      // 125. Alpha is not clamped, and a result outside 0 to 255 would wrap in the byte array.
      this.pixels[i + c] = Math.round(old + ((color[c] as number) - old) * alpha);
    }
  }

  /** A diagonal gradient over the whole picture. */
  gradient(from: Rgb, to: Rgb): void {
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        // Runs from 0 at the top left to just under 1 at the bottom right: in a 4×4 picture the
        // last pixel gets 6 / 8 = 0.75, so the end colour is approached but not reached.
        const t = (x + y) / span;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) {
          this.pixels[i + c] = Math.round(
            (from[c] as number) + ((to[c] as number) - (from[c] as number)) * t,
          );
        }
      }
    }
  }

  /**
   * Fractional edges grow outwards to whole pixels: x = 1.5 with w = 2 fills columns 1 to 3. The
   * end bounds are exclusive, and each pixel is blended once, which keeps a translucent fill even.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let py = y0; py < y1; py += 1) for (let px = x0; px < x1; px += 1) this.plot(px, py, color, alpha);
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r));
    for (let y = y0; y <= y1; y += 1) {
      // Half the chord at this row: with r = 5, a row 3 away from the centre reaches 4 to either
      // side. Rounding can add a row just beyond the radius; the clamp to 0 keeps its square root
      // from becoming NaN.
      const half = Math.sqrt(Math.max(0, r * r - (y - cy) * (y - cy)));
      const x0 = Math.max(0, Math.floor(cx - half));
      const x1 = Math.min(this.width - 1, Math.ceil(cx + half));
      for (let x = x0; x <= x1; x += 1) this.plot(x, y, color, alpha);
    }
  }

  /** A filled triangle (scanline, by barycentric test inside its bounding box). */
  triangle(points: readonly [number, number][], color: Rgb, alpha = 1): void {
    const [a, b, c] = points as [[number, number], [number, number], [number, number]];
    const minX = Math.max(0, Math.floor(Math.min(a[0], b[0], c[0])));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(a[0], b[0], c[0])));
    const minY = Math.max(0, Math.floor(Math.min(a[1], b[1], c[1])));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(a[1], b[1], c[1])));
    // Twice the signed area, its sign depending on the order of the corners. Dividing the weights
    // by it makes either order work; zero means the corners lie on one line, and nothing is drawn.
    const area = (b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]);
    if (area === 0) return;
    for (let y = minY; y <= maxY; y += 1) {
      for (let x = minX; x <= maxX; x += 1) {
        const w0 = ((b[0] - x) * (c[1] - y) - (c[0] - x) * (b[1] - y)) / area;
        const w1 = ((c[0] - x) * (a[1] - y) - (a[0] - x) * (c[1] - y)) / area;
        const w2 = 1 - w0 - w1;
        // Weights of zero count as inside, so edges are painted. For corners (0,0), (4,0), (0,4)
        // the area value is 16, and point (1,1) gets weights 0.5, 0.25 and 0.25.
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.plot(x, y, color, alpha);
      }
    }
  }

  /** Width in pixels of `text` at `scale`. */
  static textWidth(text: string, scale: number): number {
    // Five columns and one gap per character, less the last gap: three characters at scale 2 take
    // 36 - 2 = 34 pixels. This matches the drawn width when every character has a glyph.
    return text.length === 0 ? 0 : text.length * 6 * scale - scale;
  }

  /** Capitals, digits and a little punctuation in the built-in 5×7 face; other characters are skipped. */
  text(text: string, x: number, y: number, scale: number, color: Rgb): void {
    let left = x;
    for (const char of text.toUpperCase()) {
      const glyph = GLYPHS[char];
      // A skipped character leaves no gap, because the position advances only after a drawn glyph;
      // a space has a blank glyph and does advance.
      if (!glyph) continue;
      glyph.split(' ').forEach((row, gy) => {
        for (let gx = 0; gx < row.length; gx += 1) {
          if (row[gx] === '1') this.rect(left + gx * scale, y + gy * scale, scale, scale, color);
        }
      });
      left += 6 * scale;
    }
  }

  /**
   * Leaves the pixels untouched, so drawing can continue and the picture can be encoded again.
   */
  png(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // RGB
    const stride = this.width * 3;
    // Each row takes one extra byte for its filter type. A 2×2 picture has a stride of 6 and 14
    // raw bytes, its second row starting at 7 with pixels from 8.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      raw[y * (stride + 1)] = 0; // no filter
      raw.set(this.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    // The order is fixed by the format: signature, header, image data, then the empty end chunk.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
