/** Widest and tallest picture the store keeps (the app sends at most 400 × 400). */
export const MAX_IMAGE_SIDE = 4096;
/** Bytes a picture may carry beside its pixels (EXIF, colour profile, comments), so that filler is not stored as a picture. */
export const MAX_METADATA_BYTES = 128 * 1024;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
}

export type ImageCheck = { ok: true; image: ImageInfo } | { ok: false; reason: 'not an image' | 'malformed' | 'size out of bounds' | 'too much metadata' };

/** The image type told by the first bytes (never by the name or the client's word), or null. */
export function imageType(bytes: Uint8Array): ImageType | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/**
 * Reads the picture's size from its header and walks the file's structure to its end, so that a
 * signature in front of other content (an HTML page, filler) is refused. Pixels are not decoded.
 */
export function checkImage(bytes: Uint8Array): ImageCheck {
  const type = imageType(bytes);
  if (!type) return { ok: false, reason: 'not an image' };
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: Walked | null;
  try {
    size = WALKERS[type](buf);
  } catch {
    // A length that runs past the end reads out of range.
    size = null;
  }
  if (!size) return { ok: false, reason: 'malformed' };
  const { width, height, metadata } = size;
  if (width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) return { ok: false, reason: 'size out of bounds' };
  if (metadata > MAX_METADATA_BYTES) return { ok: false, reason: 'too much metadata' };
  return { ok: true, image: { type, width, height } };
}

/** The picture's size and the bytes of its segments that are not the picture. */
interface Walked {
  width: number;
  height: number;
  metadata: number;
}

type Walker = (buf: Buffer) => Walked | null;

const WALKERS: Record<ImageType, Walker> = { 'image/jpeg': walkJpeg, 'image/png': walkPng, 'image/gif': walkGif, 'image/webp': walkWebp };

// Start-of-frame markers (baseline, progressive, lossless, arithmetic), not DHT (C4), JPG (C8) or DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Marker segments, then entropy-coded scans in which 0xFF is only ever stuffed or a restart, up to EOI at the very end. */
function walkJpeg(buf: Buffer): Walked | null {
  let size: { width: number; height: number } | null = null;
  let metadata = 0;
  let at = 2;
  for (;;) {
    if (buf[at] !== 0xff) return null;
    while (buf[at] === 0xff) at++; // fill bytes
    const marker = buf[at++];
    if (marker === undefined) return null;
    if (marker === 0xd9) return size && at === buf.length ? { ...size, metadata } : null;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    const length = buf.readUInt16BE(at);
    if (length < 2 || at + length > buf.length) return null;
    if (SOF.has(marker)) {
      if (size || length < 8) return null;
      size = { width: buf.readUInt16BE(at + 5), height: buf.readUInt16BE(at + 3) };
    }
    // APP0–APP15 and COM: what a picture carries beside its pixels.
    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) metadata += length;
    at += length;
    if (marker === 0xda) {
      if (!size) return null;
      // The scan's data runs to the next marker that is neither a stuffed byte nor a restart.
      for (;;) {
        const ff = buf.indexOf(0xff, at);
        if (ff < 0 || ff + 1 >= buf.length) return null;
        const next = buf[ff + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          at = ff + 2;
          continue;
        }
        if (next === 0xff) {
          at = ff + 1;
          continue;
        }
        at = ff;
        break;
      }
    }
  }
}

const PNG_CHUNK_TYPE = /^[A-Za-z]{4}$/;

/** IHDR first, every chunk's CRC right, IDAT present, IEND last and nothing after it. */
function walkPng(buf: Buffer): Walked | null {
  let at = 8;
  let size: { width: number; height: number } | null = null;
  let sawData = false;
  let metadata = 0;
  while (at + 12 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (!PNG_CHUNK_TYPE.test(type) || end > buf.length) return null;
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) return null;
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: buf.readUInt32BE(at + 8), height: buf.readUInt32BE(at + 12) };
    } else if (type === 'IHDR') {
      return null;
    }
    if (type === 'IDAT') sawData = true;
    // Ancillary chunks (a lower-case first letter): text, profiles, anything but the picture.
    if (type[0] >= 'a') metadata += length;
    if (type === 'IEND') return size && sawData && end === buf.length ? { ...size, metadata } : null;
    at = end;
  }
  return null;
}

/** Header and screen descriptor, then extensions and images as sub-block chains, up to the trailer at the very end. */
function walkGif(buf: Buffer): Walked | null {
  const version = buf.toString('latin1', 0, 6);
  if (version !== 'GIF87a' && version !== 'GIF89a') return null;
  const size = { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  const flags = buf[10];
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let frames = 0;
  let metadata = 0;
  const skipSubBlocks = (): number => {
    let bytes = 0;
    for (;;) {
      const n = buf[at++];
      if (n === undefined) throw new RangeError('truncated');
      if (n === 0) return bytes;
      at += n;
      bytes += n;
    }
  };
  for (;;) {
    const block = buf[at++];
    if (block === 0x3b) return frames > 0 && at === buf.length ? { ...size, metadata } : null;
    if (block === 0x21) {
      at++; // label
      metadata += skipSubBlocks();
    } else if (block === 0x2c) {
      const local = buf[at + 8];
      if (local === undefined) return null;
      at += 9 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0);
      at++; // LZW minimum code size
      skipSubBlocks();
      frames++;
    } else {
      return null;
    }
    if (at > buf.length) return null;
  }
}

const WEBP_PICTURE_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);

/** The RIFF size matches the file, every chunk fits, and the first chunk is VP8, VP8L or VP8X with its size. */
function walkWebp(buf: Buffer): Walked | null {
  if (buf.length < 30 || buf.readUInt32LE(4) + 8 !== buf.length) return null;
  let size: { width: number; height: number } | null = null;
  let metadata = 0;
  let at = 12;
  while (at < buf.length) {
    if (at + 8 > buf.length) return null;
    const type = buf.toString('latin1', at, at + 4);
    const length = buf.readUInt32LE(at + 4);
    const data = at + 8;
    const end = data + length + (length & 1);
    if (!/^[A-Z0-9 ]{4}$/i.test(type) || data + length > buf.length) return null;
    if (at === 12) {
      if (type === 'VP8 ') {
        if (length < 10 || buf[data + 3] !== 0x9d || buf[data + 4] !== 0x01 || buf[data + 5] !== 0x2a) return null;
        size = { width: buf.readUInt16LE(data + 6) & 0x3fff, height: buf.readUInt16LE(data + 8) & 0x3fff };
      } else if (type === 'VP8L') {
        if (length < 5 || buf[data] !== 0x2f) return null;
        const bits = buf.readUInt32LE(data + 1);
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      } else if (type === 'VP8X') {
        if (length < 10) return null;
        size = { width: buf.readUIntLE(data + 4, 3) + 1, height: buf.readUIntLE(data + 7, 3) + 1 };
      } else {
        return null;
      }
    }
    if (!WEBP_PICTURE_CHUNKS.has(type)) metadata += length;
    at = Math.min(end, buf.length);
  }
  return size && { ...size, metadata };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
