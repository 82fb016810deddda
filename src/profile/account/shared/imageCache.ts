import { Image } from 'expo-image';

/**
 * The image view's caches of decoded pictures: in memory (entries and images in use) and, on the
 * phone, on disk. Each clear resolves to false where there was nothing it could clear (the
 * browser keeps its own caches), and rejects only when the platform failed.
 */
export interface ImageCaches {
  clearMemoryCache(): Promise<boolean>;
  clearDiskCache(): Promise<boolean>;
}

/** The caches of the app's image view. Avatars come back at once from the bytes screens hold. */
export const appImageCaches: ImageCaches = {
  clearMemoryCache: async () => Image.clearMemoryCache(),
  clearDiskCache: async () => Image.clearDiskCache(),
};
