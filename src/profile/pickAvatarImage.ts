import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { base64Decode } from '../../api_client';

import type { PickedAvatarImage } from './avatarChange';

/** Longest side of an uploaded avatar, in pixels. */
export const AVATAR_MAX_SIDE = 720;
/** JPEG quality of an uploaded avatar. */
export const AVATAR_QUALITY = 0.84;

/** The factor that fits a width × height image inside the avatar limit, never enlarging it. */
export function avatarScale(width: number, height: number): number {
  const longest = Math.max(width, height);
  return longest > AVATAR_MAX_SIDE ? AVATAR_MAX_SIDE / longest : 1;
}

/**
 * The platform image picker: one image from the photo gallery (a file chooser in the browser),
 * scaled to fit 720 × 720 and re-encoded as JPEG at quality 0.84.
 */
export async function pickAvatarImage(): Promise<PickedAvatarImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: AVATAR_QUALITY,
    exif: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    async readBytes() {
      const context = ImageManipulator.manipulate(asset.uri);
      let image = await context.renderAsync();
      // The picker's own size may be missing (0) on some platforms; the decoded image has it.
      const width = asset.width > 0 ? asset.width : image.width;
      const height = asset.height > 0 ? asset.height : image.height;
      const scale = avatarScale(width, height);
      if (scale < 1) {
        context.resize({ width: Math.round(width * scale), height: Math.round(height * scale) });
        image = await context.renderAsync();
      }
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: AVATAR_QUALITY,
        base64: true,
      });
      if (!saved.base64) throw new Error('the image could not be encoded');
      return base64Decode(saved.base64);
    },
  };
}
