// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appIconIco, appIconPng, faviconSizes, installIcons, rasterizeAppIcon } from './appIcon.js';
import { appManifest } from './appManifest.js';

/**
 * The colours are repeated here with full alpha, not imported, so a change in the drawing's
 * palette must be made here too.
 */
const BACKGROUND = [0x0b, 0x34, 0x70, 255];
const LINE = [0xff, 0xff, 0xff, 255];
const ARROW = [0x7f, 0xb2, 0xff, 255];
const CLEAR = [0, 0, 0, 0];

/** The RGBA bytes of a PNG as written here: 8-bit RGBA, every row unfiltered. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // Latin-1 turns each byte into one character, so 0x89 survives the comparison.
  expect(png.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([...body.subarray(8, 10)]).toEqual([8, 6]);
    }
    // The image data is one zlib stream that may be split over several chunks, so the pieces are
    // joined before inflating.
    if (type === 'IDAT') data.push(body);
    // Twelve bytes surround each body: length, type and checksum, four each. The 13-byte IHDR
    // moves `at` from 8 to 33. The checksum itself is not compared.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const rgba = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    // One filter byte precedes each row, so a 16-pixel row takes 65 bytes and row 2 starts at byte
    // 130.
    const start = row * (width * 4 + 1);
    // Only filter 0 leaves the bytes as they are; with another the plain copy below would give
    // wrong colours.
    expect(rows[start]).toBe(0);
    rows.copy(rgba, row * width * 4, start + 1, start + 1 + width * 4);
  }
  return { width, height, rgba };
}

describe('the app icon', () => {
  it('is drawn with the shapes and colours of the SVG', () => {
    const pixels = 128;
    const image = rasterizeAppIcon(pixels);
    // Points in the drawing's 512-unit square.
    const at = (x: number, y: number) => {
      // Scales drawing units to a pixel, then to its first byte: (212, 308) falls in column 53,
      // row 77, so the offset is (77 * 128 + 53) * 4 = 39636.
      const offset = (Math.floor((y * pixels) / 512) * pixels + Math.floor((x * pixels) / 512)) * 4;
      return [...image.subarray(offset, offset + 4)];
    };
    // The points are chosen where all samples of a pixel agree; on an edge the averaging would
    // give a blend that equals none of these colours.
    expect(at(0, 0), 'outside the rounded corner').toEqual(CLEAR);
    expect(at(10, 256), 'the background').toEqual(BACKGROUND);
    expect(at(256, 72), 'the roof’s apex').toEqual(LINE);
    expect(at(256, 380), 'the door line').toEqual(LINE);
    expect(at(212, 308), 'the up arrow').toEqual(ARROW);
    expect(at(300, 296), 'the down arrow').toEqual(ARROW);
    expect(at(220, 400), 'inside the car').toEqual(BACKGROUND);
  });

  it('is a favicon.ico of PNGs at each size, each the drawing itself', () => {
    const ico = appIconIco();
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(faviconSizes.length);
    faviconSizes.forEach((size, i) => {
      // Directory entries of 16 bytes follow the 6-byte header, so the second one spans bytes 22
      // to 38.
      const entry = ico.subarray(6 + 16 * i, 22 + 16 * i);
      expect([entry[0], entry[1]]).toEqual([size, size]);
      const length = entry.readUInt32LE(8);
      const offset = entry.readUInt32LE(12);
      const png = decodePng(ico.subarray(offset, offset + length));
      expect([png.width, png.height]).toEqual([size, size]);
      expect(png.rgba.equals(Buffer.from(rasterizeAppIcon(size)))).toBe(true);
    });
  });

  it('is maskable: opaque to every corner, the drawing inside the circle a launcher keeps', () => {
    const pixels = 128;
    const image = rasterizeAppIcon(pixels, 'maskable');
    let drawn = 0;
    for (let row = 0; row < pixels; row += 1) {
      for (let column = 0; column < pixels; column += 1) {
        const colour = [
          ...image.subarray((row * pixels + column) * 4, (row * pixels + column + 1) * 4),
        ];
        expect(colour[3]).toBe(255);
        // Whatever differs from the plain background counts as drawn, blended edge pixels
        // included.
        if (colour.every((channel, i) => channel === BACKGROUND[i])) continue;
        drawn += 1;
        // Measured from the pixel's centre, hence the half; at 128 pixels the limit is 51.2.
        const fromCentre = Math.hypot(column + 0.5 - pixels / 2, row + 0.5 - pixels / 2);
        expect(fromCentre, `pixel ${column},${row}`).toBeLessThanOrEqual(pixels * 0.4);
      }
    }
    // Without this count, an icon of nothing but background would pass the loop above.
    expect(drawn).toBeGreaterThan(pixels * 4);
  });

  it('is installed from the PNGs the manifest lists, each of its stated size', () => {
    const manifest = JSON.parse(appManifest()) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of installIcons) {
      const png = decodePng(appIconPng(icon.pixels, icon.shape));
      expect([png.width, png.height]).toEqual([icon.pixels, icon.pixels]);
      // Ties both lists together: an icon whose path the manifest does not list fails here.
      expect(manifest.icons.some((listed) => listed.src === icon.path)).toBe(true);
    }
  });
});
