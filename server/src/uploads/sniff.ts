// The type of an uploaded photo or video, decided by its first bytes. The name and the type the
// sender declares are not trusted: a file whose bytes are none of these is refused.

export interface MediaType {
  mime: string;
  kind: 'image' | 'video';
}

/** Bytes to collect before deciding; enough for an ftyp box's brands or an EBML DocType. */
export const SNIFF_BYTES = 256;

const JPEG: MediaType = { mime: 'image/jpeg', kind: 'image' };
const PNG: MediaType = { mime: 'image/png', kind: 'image' };
const WEBP: MediaType = { mime: 'image/webp', kind: 'image' };
const GIF: MediaType = { mime: 'image/gif', kind: 'image' };
const HEIC: MediaType = { mime: 'image/heic', kind: 'image' };
const HEIF: MediaType = { mime: 'image/heif', kind: 'image' };
const MP4: MediaType = { mime: 'video/mp4', kind: 'video' };
const MOV: MediaType = { mime: 'video/quicktime', kind: 'video' };
const THREE_GP: MediaType = { mime: 'video/3gpp', kind: 'video' };
const THREE_G2: MediaType = { mime: 'video/3gpp2', kind: 'video' };
const WEBM: MediaType = { mime: 'video/webm', kind: 'video' };
const MKV: MediaType = { mime: 'video/x-matroska', kind: 'video' };

const MEDIA_TYPES = [JPEG, PNG, WEBP, GIF, HEIC, HEIF, MP4, MOV, THREE_GP, THREE_G2, WEBM, MKV];

/** The type of this list that `mime` names (case and parameters aside), or undefined. */
export function knownMediaType(mime: string): MediaType | undefined {
  const essence = mime.split(';')[0]?.trim().toLowerCase();
  return MEDIA_TYPES.find((type) => type.mime === essence);
}

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  Buffer.from(bytes.subarray(start, start + length)).toString('latin1');

const startsWith = (bytes: Uint8Array, signature: number[]) =>
  signature.every((byte, index) => bytes[index] === byte);

function brandType(brand: string): MediaType | undefined {
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs'].includes(brand)) return HEIC;
  if (brand === 'mif1' || brand === 'msf1') return HEIF;
  if (brand === 'qt  ') return MOV;
  if (brand.startsWith('3g2')) return THREE_G2;
  if (brand.startsWith('3gp') || brand.startsWith('3gg')) return THREE_GP;
  if (
    /^(iso[2-9m]|isom|mp41|mp42|avc1|M4V |M4VH|M4VP|dash|mmp4|MSNV|f4v |NDAS|XAVC)$/.test(brand)
  ) {
    return MP4;
  }
  return undefined;
}

/** ISO base media files (MP4, MOV, 3GP, HEIC) open with an ftyp box naming their brands. */
function isoMediaType(bytes: Uint8Array): MediaType | undefined {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== 'ftyp') return undefined;
  const major = ascii(bytes, 8, 4);
  // AVIF shares the image brands below but is not a type this service takes.
  if (major === 'avif' || major === 'avis') return undefined;
  const known = brandType(major);
  if (known) return known;
  const boxSize = Buffer.from(bytes.subarray(0, 4)).readUInt32BE(0);
  const end = Math.min(boxSize, bytes.length);
  for (let offset = 16; offset + 4 <= end; offset += 4) {
    const compatible = brandType(ascii(bytes, offset, 4));
    if (compatible) return compatible;
  }
  return undefined;
}

/** WebM and Matroska both start with an EBML header; its DocType tells them apart. */
function ebmlType(bytes: Uint8Array): MediaType | undefined {
  if (!startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return undefined;
  const header = ascii(bytes, 4, Math.min(bytes.length, 64));
  if (header.includes('webm')) return WEBM;
  if (header.includes('matroska')) return MKV;
  return undefined;
}

export function detectMediaType(bytes: Uint8Array): MediaType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return GIF;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return WEBP;
  return isoMediaType(bytes) ?? ebmlType(bytes);
}
