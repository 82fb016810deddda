import { Image, type ImageSource } from 'expo-image';
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { imageCacheKey, imageDataUri } from '../../api_client';
import { LnColors } from '../../design_system';
import { FramedAvatar } from './FramedAvatar';
import { ProfileIcon } from './icons';

export interface ProfileAvatarProps {
  readonly radius: number;
  readonly imageBytes?: Uint8Array | null;
  readonly onTap?: (() => void) | null;
  readonly busy?: boolean;
  /** Style key of the equipped frame; none or empty draws no frame. */
  readonly frameStyleKey?: string | null;
  readonly animateFrame?: boolean;
  readonly showEditBadge?: boolean;
  readonly testID?: string;
}

/** The passenger's own avatar: a circle with the image or a person icon, framed on request. */
export function ProfileAvatar({
  radius,
  imageBytes,
  onTap,
  busy = false,
  frameStyleKey,
  animateFrame = false,
  showEditBadge = false,
  testID = 'profile-avatar',
}: ProfileAvatarProps) {
  const size = radius * 2;
  const source = useMemo((): ImageSource | null => {
    const uri = imageBytes ? imageDataUri(imageBytes) : null;
    return uri === null ? null : { uri, cacheKey: imageCacheKey(imageBytes!) };
  }, [imageBytes]);

  const disc = (diameter: number): ReactNode => (
    <View style={[styles.disc, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
      {source ? (
        // Scaled down to fit, never enlarged; decoded once and kept in the image caches.
        <Image
          testID={`${testID}-image`}
          source={source}
          contentFit="scale-down"
          cachePolicy="memory-disk"
          style={{ width: diameter, height: diameter }}
        />
      ) : (
        <ProfileIcon name="person" size={0.9 * (diameter / 2)} color={LnColors.lime} />
      )}
      {busy ? (
        <View style={[StyleSheet.absoluteFill, styles.busy]} testID={`${testID}-busy`}>
          <ActivityIndicator size="small" color={LnColors.white} />
        </View>
      ) : null}
    </View>
  );

  const body = (
    <View style={{ width: size, height: size }}>
      <FramedAvatar size={size} styleKey={frameStyleKey ?? null} animated={animateFrame}>
        {(diameter) => disc(diameter)}
      </FramedAvatar>
      {showEditBadge && onTap && !busy ? (
        <View
          testID={`${testID}-edit-badge`}
          style={[
            styles.badge,
            { width: 0.72 * radius, height: 0.72 * radius, borderRadius: 0.36 * radius },
          ]}
        >
          <ProfileIcon name="camera" size={0.38 * radius} color={LnColors.ink} />
        </View>
      ) : null}
    </View>
  );

  if (!onTap) return <View testID={testID}>{body}</View>;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="设置头像"
      onPress={() => {
        if (!busy) onTap();
      }}
      style={{ width: size, height: size, borderRadius: radius }}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    backgroundColor: LnColors.ink,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: {
    backgroundColor: '#00000077',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: LnColors.lime,
    borderWidth: 2,
    borderColor: LnColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
