// The app's icon: a lift car with up and down arrows under the brand's triangle, on dark blue.
// One drawing, given twice: as SVG for the browsers that link it, and as a favicon.ico of small
// PNGs for every agent that asks /favicon.ico by habit (older browsers, crawlers, link previews),
// which would otherwise get a 404 on every page. The ICO is drawn here from the same shapes
// rather than kept as a binary file, so the two can never drift apart.
import { deflateSync } from 'node:zlib';

type Point = readonly [number, number];

const SIZE = 512;
const BACKGROUND = { hex: '#0b3470', rgb: [0x0b, 0x34, 0x70] } as const;
/** The browser's bar and the installed app's splash take the icon's background. */
export const appThemeColour = BACKGROUND.hex;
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

// Every shape lies inside this box, the widest line's half width included.
const DRAWING_BOX = {
  left: CAR.x - CAR.stroke,
  right: CAR.x + CAR.width + CAR.stroke,
  top: ROOF[0]![1] - ROOF_WIDTH,
  bottom: CAR.y + CAR.height + CAR.stroke,
};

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
  let nearest = Infinity;
  for (let i = 0; i < points.length; i += 1) {
    nearest = Math.min(
      nearest,
      segmentDistance(x, y, points[i]!, points[(i + 1) % points.length]!),
    );
  }
  return nearest;
}

function inside(x: number, y: number, points: readonly Point[]): boolean {
  let positive = false;
  let negative = false;
  for (let i = 0; i < points.length; i += 1) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[(i + 1) % points.length]!;
    const side = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (side > 0) positive = true;
    if (side < 0) negative = true;
  }
  return !(positive && negative);
}

/** The colour the drawing has at (x, y) in its own 512-unit square, or undefined outside it. */
function colourAt(x: number, y: number): readonly number[] | undefined {
  return drawingAt(x, y) ?? backgroundAt(x, y);
}

function backgroundAt(x: number, y: number): readonly number[] | undefined {
  const background = { x: 0, y: 0, width: SIZE, height: SIZE, radius: CORNER };
  return roundedRectDistance(x, y, background) <= 0 ? BACKGROUND.rgb : undefined;
}

// A launcher cuts a maskable icon to its own shape (circle, squircle) and keeps only the circle
// of 40 % of the size around the centre for sure: the background fills the whole square and the
// drawing shrinks so that its farthest corner stays inside that circle.
const MASKABLE_SCALE = 0.82;

function maskableColourAt(x: number, y: number): readonly number[] {
  const centre = SIZE / 2;
  const scaled = (value: number) => centre + (value - centre) / MASKABLE_SCALE;
  return drawingAt(scaled(x), scaled(y)) ?? BACKGROUND.rgb;
}

/** The colour of the lines and arrows at (x, y), or undefined where the background shows. */
function drawingAt(x: number, y: number): readonly number[] | undefined {
  // Most of the square is background: the large icons are drawn in a fraction of the time.
  if (x < DRAWING_BOX.left || x > DRAWING_BOX.right) return undefined;
  if (y < DRAWING_BOX.top || y > DRAWING_BOX.bottom) return undefined;
  if (inside(x, y, UP) || inside(x, y, DOWN)) return ARROW.rgb;
  // A round line join is exactly the set of points near one of the sides.
  if (outlineDistance(x, y, ROOF) <= ROOF_WIDTH / 2) return LINE.rgb;
  if (Math.abs(roundedRectDistance(x, y, CAR)) <= CAR.stroke / 2) return LINE.rgb;
  if (Math.abs(x - DOOR.x) <= DOOR.width / 2 && y >= DOOR.top && y <= DOOR.bottom) return LINE.rgb;
  return undefined;
}

export type IconShape = 'rounded' | 'maskable';

/** RGBA rows of the drawing at `pixels` square, each pixel averaged over a grid of samples. */
export function rasterizeAppIcon(pixels: number, shape: IconShape = 'rounded'): Uint8Array {
  const colourOf = shape === 'maskable' ? maskableColourAt : colourAt;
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
          const colour = colourOf(x, y);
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

// The site's files are built on every build and asked for on every dev-server request: each
// image is drawn once per run.
const drawnPngs = new Map<string, Buffer>();

export function appIconPng(pixels: number, shape: IconShape = 'rounded'): Buffer {
  const key = `${shape}:${pixels}`;
  const drawn = drawnPngs.get(key) ?? drawPng(pixels, shape);
  drawnPngs.set(key, drawn);
  return drawn;
}

function drawPng(pixels: number, shape: IconShape): Buffer {
  const rgba = rasterizeAppIcon(pixels, shape);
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

/** The installed app's icons, which the manifest lists; launchers want PNG. */
export const installIcons = [
  { path: '/icons/tobrel-192.png', pixels: 192, shape: 'rounded' },
  { path: '/icons/tobrel-512.png', pixels: 512, shape: 'rounded' },
  { path: '/icons/tobrel-maskable-512.png', pixels: 512, shape: 'maskable' },
] as const;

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
