// The kind of an uploaded file, decided from its first bytes; the name and the declared type are not trusted.

export type MediaKind = { kind: 'image' | 'video'; ext: string; type: string };

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/**
 * Brands are compared as whole four-byte fields, so the trailing blank in 'M4V ' is part of the
 * value.
 */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'mmp4', 'MSNV', '3gp4', '3gp5', '3gp6']);

export function sniff(head: Buffer): MediaKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg', type: 'image/jpeg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', type: 'image/png' };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return { kind: 'image', ext: 'gif', type: 'image/gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', type: 'image/webp' };
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // The major brand alone decides: a file whose brand is not listed answers null, even if it
    // names a listed one among its compatible brands.
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', type: 'video/quicktime' };
    if (MP4_BRANDS.has(brand)) return { kind: 'video', ext: 'mp4', type: 'video/mp4' };
    return null;
  }
  // Older QuickTime files may have no ftyp box; the first four bytes are then a box size, and the
  // box type follows at offset 4.
  if (head.length >= 8 && ['moov', 'mdat', 'wide'].includes(ascii(head, 4, 8))) return { kind: 'video', ext: 'mov', type: 'video/quicktime' };
  // Matroska files open with the same four bytes, so the text "webm" must also occur within the
  // first 64.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && ascii(head, 0, Math.min(head.length, 64)).includes('webm')) {
    return { kind: 'video', ext: 'webm', type: 'video/webm' };
  }
  return null;
}

export const PICTURE_LIMIT = 10 * 1024 * 1024;
/**
 * 50 × 1024 × 1024 bytes.
 */
export const VIDEO_LIMIT = 52428800;
