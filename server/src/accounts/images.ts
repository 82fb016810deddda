import { crc32 } from 'node:zlib';

/** Largest avatar accepted, decoded. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes standard padded Base64 strictly; null when the text is not Base64. */
export function decodeBase64(text: string): Buffer | null {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !BASE64.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

/** Base64 text length of the largest accepted avatar. */
export const MAX_AVATAR_BASE64 = Math.ceil(MAX_AVATAR_BYTES / 3) * 4;

/** Largest width and height of an accepted avatar, in pixels. */
export const MAX_AVATAR_SIDE = 8192;

export interface ImageHeader {
  readonly type: 'image/jpeg' | 'image/png';
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** A PNG: the signature, a well-formed IHDR chunk (its CRC included) first, IEND last. */
function pngHeader(bytes: Buffer): ImageHeader | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return null;
  const depth = bytes[24];
  const colour = bytes[25];
  const allowed: Record<number, number[]> = {
    0: [1, 2, 4, 8, 16],
    2: [8, 16],
    3: [1, 2, 4, 8],
    4: [8, 16],
    6: [8, 16],
  };
  if (!allowed[colour]?.includes(depth) || bytes[26] !== 0 || bytes[27] !== 0 || bytes[28] > 1) {
    return null;
  }
  if (!bytes.subarray(bytes.length - 12).equals(PNG_END)) return null;
  return { type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A JPEG: the start-of-image marker, then well-formed segments up to a start-of-frame one,
 * which gives the size (before any scan data).
 */
function jpegHeader(bytes: Buffer): ImageHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (length < 8) return null;
      return {
        type: 'image/jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    }
    // Scan data or the end before any frame: not an image this service can take.
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * The type and size read from the image's own header, whatever the upload declares; null
 * unless the bytes are a well-formed PNG or JPEG header of 1 to MAX_AVATAR_SIDE pixels a side.
 */
export function readImageHeader(bytes: Buffer): ImageHeader | null {
  const header = pngHeader(bytes) ?? jpegHeader(bytes);
  if (!header) return null;
  const { width, height } = header;
  const fits = (side: number) => side >= 1 && side <= MAX_AVATAR_SIDE;
  return fits(width) && fits(height) ? header : null;
}
