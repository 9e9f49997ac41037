/*
 * Feeds hand-built file openings to detectMediaType and compares the MIME type it reports. The
 * helpers assemble just the leading bytes, so no sample files are needed. Accepted formats must
 * give their exact type; look-alikes that share a container with them, such as AVI or AVIF, must
 * give undefined.
 */
import { describe, expect, it } from 'vitest';
import { detectMediaType } from '../src/uploads/sniff.js';

/**
 * Strings go in as latin1, one byte per character, so text tags and raw numbers can be mixed
 * without shifting offsets.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

/** An ftyp box with a major brand and compatible brands, as ISO media files open. */
const ftyp = (major: string, ...compatible: string[]) => {
  // Size, 'ftyp', major brand and minor version take four bytes each, then four per compatible
  // brand: two brands give 24. It is written as a single byte, so the total must stay below 256.
  const size = 16 + compatible.length * 4;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 2, 0], ...compatible, [0, 0, 0, 8], 'mdat');
};

describe('media type from the first bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['HEIC from an iPhone', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIF', ftyp('mif1', 'mif1'), 'image/heif'],
    ['MP4', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), 'video/mp4'],
    ['MP4 with an odd major brand', ftyp('XYZ1', 'mp42'), 'video/mp4'],
    ['MOV', ftyp('qt  ', 'qt  '), 'video/quicktime'],
    ['3GP', ftyp('3gp4', 'isom', '3gp4'), 'video/3gpp'],
    [
      'WebM',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'),
      'video/webm',
    ],
    [
      'MKV',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska'),
      'video/x-matroska',
    ],
  ])('%s', (_name, head, mime) => {
    expect(detectMediaType(head)?.mime).toBe(mime);
  });

  it.each([
    ['HTML', bytes('<!doctype html><html>')],
    ['a PDF', bytes('%PDF-1.7')],
    ['an AVI (RIFF, not WebP)', bytes('RIFF', [0x24, 0, 0, 0], 'AVI LIST')],
    ['AVIF', ftyp('avif', 'avif', 'mif1', 'miaf')],
    ['an ftyp box of unknown brands', ftyp('abcd', 'efgh')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', (_name, head) => {
    expect(detectMediaType(head)).toBeUndefined();
  });
});
