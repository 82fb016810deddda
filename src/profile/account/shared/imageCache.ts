/**
 * Empties the in-memory cache of decoded images (cached entries and images in use). Avatars are
 * shown from bytes the screens hold, so they come back at once; nothing on disk is touched.
 * Neither React Native's own image view nor the browser lets an app drop decoded images, so
 * for now there is nothing to release here.
 */
export async function clearDecodedImageCache(): Promise<void> {}
