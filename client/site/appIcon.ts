// The app's icon: a lift car with up and down arrows under the brand's triangle, on dark blue.
// One drawing, given twice: as SVG for the browsers that link it, and as a favicon.ico of small
// PNGs for every agent that asks /favicon.ico by habit (older browsers, crawlers, link previews),
// which would otherwise get a 404 on every page. The ICO is drawn here from the same shapes
// rather than kept as a binary file, so the two can never drift apart.
import { deflateSync } from 'node:zlib';

type Point = readonly [number, number];

const SIZE = 512;
const BACKGROUND = { hex: '#0b3470', rgb: [0x0b, 0x34, 0x70] } as const;
const LINE = { hex: '#ffffff', rgb: [0xff, 0xff, 0xff] } as const;
const ARROW = { hex: '#7fb2ff', rgb: [0x7f, 0xb2, 0xff] } as const;

const CORNER = 96;
const ROOF: readonly Point[] = [
  [256, 72],
  [344, 200],
  [168, 200],
];
const ROOF_WIDTH = 22;
const CAR = { x: 168, y: 236, width: 176, height: 204, radius: 14, stroke: 22 };
const DOOR = { x: 256, top: 236, bottom: 440, width: 14 };
const UP: readonly Point[] = [
  [212, 290],
  [232, 318],
  [192, 318],
];
const DOWN: readonly Point[] = [
  [300, 318],
  [320, 290],
  [280, 290],
];

const path = (points: readonly Point[]) => `M${points.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;

export function appIconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" role="img" aria-label="Tobrel Technology">
<rect width="${SIZE}" height="${SIZE}" rx="${CORNER}" fill="${BACKGROUND.hex}"/>
<path d="${path(ROOF)}" fill="none" stroke="${LINE.hex}" stroke-width="${ROOF_WIDTH}" stroke-linejoin="round"/>
<rect x="${CAR.x}" y="${CAR.y}" width="${CAR.width}" height="${CAR.height}" rx="${CAR.radius}" fill="none" stroke="${LINE.hex}" stroke-width="${CAR.stroke}"/>
<line x1="${DOOR.x}" y1="${DOOR.top}" x2="${DOOR.x}" y2="${DOOR.bottom}" stroke="${LINE.hex}" stroke-width="${DOOR.width}"/>
<path d="${path(UP)} ${path(DOWN)}" fill="${ARROW.hex}"/>
</svg>
`;
}

/** Signed distance from (x, y) to the outline of a rounded rectangle: negative inside. */
function roundedRectDistance(
  x: number,
  y: number,
  box: { x: number; y: number; width: number; height: number; radius: number },
): number {
  const qx = Math.abs(x - (box.x + box.width / 2)) - box.width / 2 + box.radius;
  const qy = Math.abs(y - (box.y + box.height / 2)) - box.height / 2 + box.radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - box.radius;
}

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const along = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + along * dx), y - (ay + along * dy));
}

function outlineDistance(x: number, y: number, points: readonly Point[]): number {
  return Math.min(
    ...points.map((point, i) => segmentDistance(x, y, point, points[(i + 1) % points.length]!)),
  );
}

function inside(x: number, y: number, points: readonly Point[]): boolean {
  const sides = points.map((point, i) => {
    const [ax, ay] = point;
    const [bx, by] = points[(i + 1) % points.length]!;
    return Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax));
  });
  return sides.every((side) => side >= 0) || sides.every((side) => side <= 0);
}

/** The colour the drawing has at (x, y) in its own 512-unit square, or undefined outside it. */
function colourAt(x: number, y: number): readonly number[] | undefined {
  if (inside(x, y, UP) || inside(x, y, DOWN)) return ARROW.rgb;
  // A round line join is exactly the set of points near one of the sides.
  if (outlineDistance(x, y, ROOF) <= ROOF_WIDTH / 2) return LINE.rgb;
  if (Math.abs(roundedRectDistance(x, y, CAR)) <= CAR.stroke / 2) return LINE.rgb;
  if (Math.abs(x - DOOR.x) <= DOOR.width / 2 && y >= DOOR.top && y <= DOOR.bottom) return LINE.rgb;
  const background = { x: 0, y: 0, width: SIZE, height: SIZE, radius: CORNER };
  if (roundedRectDistance(x, y, background) <= 0) return BACKGROUND.rgb;
  return undefined;
}

/** RGBA rows of the drawing at `pixels` square, each pixel averaged over a grid of samples. */
export function rasterizeAppIcon(pixels: number): Uint8Array {
  const grid = 4;
  const rgba = new Uint8Array(pixels * pixels * 4);
  for (let row = 0; row < pixels; row += 1) {
    for (let column = 0; column < pixels; column += 1) {
      let covered = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < grid; sy += 1) {
        for (let sx = 0; sx < grid; sx += 1) {
          const x = ((column + (sx + 0.5) / grid) * SIZE) / pixels;
          const y = ((row + (sy + 0.5) / grid) * SIZE) / pixels;
          const colour = colourAt(x, y);
          if (!colour) continue;
          covered += 1;
          for (let channel = 0; channel < 3; channel += 1) sum[channel]! += colour[channel]!;
        }
      }
      const at = (row * pixels + column) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        rgba[at + channel] = covered ? Math.round(sum[channel]! / covered) : 0;
      }
      rgba[at + 3] = Math.round((covered * 255) / (grid * grid));
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function appIconPng(pixels: number): Buffer {
  const rgba = rasterizeAppIcon(pixels);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(pixels, 0);
  header.writeUInt32BE(pixels, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  const rows = Buffer.alloc(pixels * (pixels * 4 + 1));
  for (let row = 0; row < pixels; row += 1) {
    // Each row starts with its filter type, 0: the bytes as they are.
    rows.set(rgba.subarray(row * pixels * 4, (row + 1) * pixels * 4), row * (pixels * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

export const faviconSizes = [16, 32, 48] as const;

/** Linked from every page; browsers that read the link never ask for /favicon.ico. */
export const appIconPath = '/tobrel-app-icon.svg';
export const faviconPath = '/favicon.ico';

/** favicon.ico: a directory of PNG images, which every browser since 2007 reads. */
export function appIconIco(): Buffer {
  const images = faviconSizes.map((pixels) => appIconPng(pixels));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map((image, i) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(faviconSizes[i]!, 0);
    entry.writeUInt8(faviconSizes[i]!, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(image.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images]);
}
