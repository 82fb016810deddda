import { base64Encode } from './encoding';

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((v, i) => bytes[at + i] === v);

/**
 * The image type of downloaded picture bytes (avatars, members' pictures) by their signature,
 * or null when they are not one of the image types the service stores.
 */
export function imageMimeType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return 'image/webp';
  }
  return null;
}

/** A data URI of image bytes for an `Image` source, or null when they are not an image. */
export function imageDataUri(bytes: Uint8Array): string | null {
  const type = imageMimeType(bytes);
  return type === null ? null : `data:${type};base64,${base64Encode(bytes)}`;
}
