/*
 * Draws a round avatar in a square box of twice the radius and adds the optional layers: frame,
 * busy overlay and edit badge. The frame component decides the disc's diameter and calls back to
 * have it drawn, so the disc shrinks when a frame is present while the outer box keeps its size.
 * Whether a tap handler is given decides if the whole is a button or a plain view.
 */
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { imageDataUri } from '../../api_client';
import { LnColors } from '../../design_system';
import { FramedAvatar } from './FramedAvatar';
import { ProfileIcon } from './icons';

export interface ProfileAvatarProps {
  readonly radius: number;
  /**
   * Without bytes the person icon is drawn.
   */
  readonly imageBytes?: Uint8Array | null;
  readonly onTap?: (() => void) | null;
  /**
   * Covers the disc with a spinner, hides the badge and makes taps do nothing.
   */
  readonly busy?: boolean;
  /** Style key of the equipped frame; none or empty draws no frame. */
  readonly frameStyleKey?: string | null;
  readonly animateFrame?: boolean;
  /**
   * Takes effect only together with `onTap` and while not busy.
   */
  readonly showEditBadge?: boolean;
  /**
   * Also the prefix for the '-image', '-busy' and '-edit-badge' parts.
   */
  readonly testID?: string;
}

// Scaled down to fit, never enlarged (the browser has no such mode; its images are avatars
// uploaded at 720 px, larger than any circle that shows them).
const fitMode = Platform.select({ web: 'contain', default: 'center' } as const);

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
  // The outer box, frame included. A radius of 36 gives 72; with a frame the disc gets 72 × 0.79 =
  // 56.88.
  const size = radius * 2;
  // Re-encoded only when a different array is passed; bytes changed in place would keep the old
  // image.
  const uri = useMemo(() => (imageBytes ? imageDataUri(imageBytes) : null), [imageBytes]);

  const disc = (diameter: number): ReactNode => (
    <View style={[styles.disc, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
      {uri ? (
        <Image
          testID={`${testID}-image`}
          source={{ uri }}
          resizeMode={fitMode}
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

  // The badge is measured from `radius`, not from the disc, so a frame does not shrink it: radius
  // 36 gives a badge 25.92 wide.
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
        // The button stays mounted while busy and ignores the press, so the layout does not change
        // during an upload.
        if (!busy) onTap();
      }}
      style={{ width: size, height: size, borderRadius: radius }}
    >
      {body}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the disc clips both the image and the busy overlay to the circle.
 */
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
