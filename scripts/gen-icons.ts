// Draws the app's own icon images into public/img/: the logo and PWA icons, the canceled and admin icons (PNG),
// the warning and globe icons (SVG). Shapes are described in unit coordinates (0..1) and rasterised with 4x4
// supersampling; the PNG writer below needs only node's zlib, so the output is the same on every run.
// Run: npx tsx scripts/gen-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from this script's own location rather than the working directory, so the images land
 * in the same public/img whichever folder the command is run from.
 */
const IMG = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public/img');

type Rgb = readonly [number, number, number];
type Shape = (x: number, y: number) => boolean;
interface Layer {
  color: Rgb;
  shape: Shape;
}

const BLUE: Rgb = [0x0e, 0x65, 0xbd];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const RED: Rgb = [0xd3, 0x2f, 0x2f];
const GOLD: Rgb = [0xf5, 0xa6, 0x23];

// --- shapes -------------------------------------------------------------------------------------------------

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * All four edges are inclusive. The unit square has y growing downwards, so y0 is the top edge and
 * must not exceed y1, or the shape is empty.
 */
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

const intersection =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));

/** A bar of the given half width along the segment (x0, y0)-(x1, y1). */
const bar =
  (x0: number, y0: number, x1: number, y1: number, halfWidth: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // t is the position along the segment of the point nearest to (x, y), clamped to 0..1 so the
    // bar ends in round caps instead of running on. For the bar (0.3, 0.3)-(0.7, 0.7) and the
    // point (0.5, 0.6), t is 0.2 / 0.32 = 0.625 and the nearest point (0.55, 0.55); the squared
    // distance 0.005 is below 0.085² = 0.007225, so the point is inside. The two ends must differ,
    // since equal ends divide by zero.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= halfWidth * halfWidth;
  };

/** Even-odd point-in-polygon test. */
const polygon =
  (points: ReadonlyArray<readonly [number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // Counts the edges crossed by a ray running to the right, each crossing flipping the result.
      // The first test is strict at one end only, so a vertex shared by two edges isn't counted
      // twice as the ray passes through, and a horizontal edge fails it before its zero height
      // could become the divisor.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/**
 * Ten corners, 36 degrees apart, alternate between the outer and inner radius. The angle starts at
 * -90 degrees, which points up because y grows downwards, so the star stands on two tips.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

// --- raster and PNG -----------------------------------------------------------------------------------------

const SUBSAMPLES = 4;

/** Composites the layers in order onto a transparent square; returns straight-alpha RGBA rows. */
function rasterise(size: number, layers: Layer[]): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // premultiplied colour and alpha, 0..1
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        let hits = 0;
        for (let sy = 0; sy < SUBSAMPLES; sy++) {
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            // Samples sit at the centres of a 4x4 grid inside the pixel, at offsets 0.125, 0.375,
            // 0.625 and 0.875, then are divided by the size to reach unit coordinates. This is why
            // one layer list serves every image size.
            const x = (px + (sx + 0.5) / SUBSAMPLES) / size;
            const y = (py + (sy + 0.5) / SUBSAMPLES) / size;
            if (layer.shape(x, y)) hits++;
          }
        }
        const coverage = hits / (SUBSAMPLES * SUBSAMPLES);
        // Source-over blending with the coverage as the layer's alpha. White covering 8 of 16
        // samples over solid blue gives green (255 + 101) / 2 = 178 and alpha 1. Later layers hide
        // earlier ones, so their order in the list matters.
        r = (layer.color[0] / 255) * coverage + r * (1 - coverage);
        g = (layer.color[1] / 255) * coverage + g * (1 - coverage);
        b = (layer.color[2] / 255) * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      }
      const offset = (py * size + px) * 4;
      // PNG stores colour that is not multiplied by alpha, so it is divided out again: a
      // half-covered edge pixel of the blue disc keeps the full blue with alpha 128. Untouched
      // pixels have a = 0 and skip the division.
      pixels[offset] = a > 0 ? Math.round((r / a) * 255) : 0;
      pixels[offset + 1] = a > 0 ? Math.round((g / a) * 255) : 0;
      pixels[offset + 2] = a > 0 ? Math.round((b / a) * 255) : 0;
      pixels[offset + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The XOR above yields a signed 32-bit number; the unsigned shift brings it back to 0..2^32-1.
  // The final shift in crc32 is needed for the same reason, as writeUInt32BE throws on a negative
  // value.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type as well as the data.
 * Readers reject a chunk where either is wrong.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // compression, filter and interlace methods stay 0
  const rowLength = size * 4;
  // Each row is preceded by one filter byte, so a 28 pixel image needs (112 + 1) * 28 = 3164
  // bytes.
  const raw = Buffer.alloc((rowLength + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (rowLength + 1)] = 0; // filter type None
    raw.set(rgba.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// --- the icons ----------------------------------------------------------------------------------------------

const LOGO: Layer[] = [
  { color: BLUE, shape: disc(0.5, 0.5, 0.49) },
  { color: WHITE, shape: union(rect(0.26, 0.24, 0.74, 0.38), rect(0.43, 0.24, 0.57, 0.77)) },
];

const CANCELED: Layer[] = [
  { color: RED, shape: disc(0.5, 0.5, 0.48) },
  { color: WHITE, shape: union(bar(0.3, 0.3, 0.7, 0.7, 0.085), bar(0.7, 0.3, 0.3, 0.7, 0.085)) },
];

/**
 * The ellipse reaches below the square, so the intersection cuts it flat at y = 0.96. The white
 * disc comes after the blue shapes to clear a patch for the star, which must stay last to be seen.
 */
const ADMIN: Layer[] = [
  { color: BLUE, shape: disc(0.42, 0.27, 0.19) },
  {
    color: BLUE,
    shape: intersection(
      (x, y) => ((x - 0.42) / 0.38) ** 2 + ((y - 0.98) / 0.46) ** 2 <= 1,
      rect(0, 0, 1, 0.96),
    ),
  },
  { color: WHITE, shape: disc(0.76, 0.74, 0.24) },
  { color: GOLD, shape: polygon(starPoints(0.76, 0.755, 0.22, 0.09)) },
];

const WARNING_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <path d="M12 2.5 L22.5 20.5 H1.5 Z" fill="#f39c12" stroke="#f39c12" stroke-width="2" stroke-linejoin="round"/>
  <rect x="10.75" y="8" width="2.5" height="7" rx="1.25" fill="#ffffff"/>
  <circle cx="12" cy="17.6" r="1.4" fill="#ffffff"/>
</svg>
`;

const GLOBE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <g fill="none" stroke="#0e65bd" stroke-width="1.5">
    <circle cx="12" cy="12" r="10"/>
    <ellipse cx="12" cy="12" rx="4.5" ry="10"/>
    <path d="M12 2 V22 M2 12 H22 M3.6 6.8 H20.4 M3.6 17.2 H20.4"/>
  </g>
</svg>
`;

const PNG_ICONS: Array<{ file: string; size: number; layers: Layer[] }> = [
  { file: 'trevanto.png', size: 96, layers: LOGO },
  { file: 'icon-192.png', size: 192, layers: LOGO },
  { file: 'icon-512.png', size: 512, layers: LOGO },
  { file: 'canceled.png', size: 28, layers: CANCELED },
  { file: 'admin.png', size: 40, layers: ADMIN },
];

// The folder has to exist before the first write; with recursive set, one that is already there is
// no error.
mkdirSync(IMG, { recursive: true });
for (const { file, size, layers } of PNG_ICONS) writeFileSync(join(IMG, file), encodePng(size, rasterise(size, layers)));
writeFileSync(join(IMG, 'warning.svg'), WARNING_SVG);
writeFileSync(join(IMG, 'globe.svg'), GLOBE_SVG);
console.log(`Icons written to ${IMG}`);
