import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AvatarFrameVisual } from '../ui/frames';

/** Share of the box side the frame leaves around the avatar on each side. */
const FRAME_INSET = 0.105;

/**
 * A square box of side `size` with the avatar disc inside it and the avatar frame of
 * `styleKey` drawn around it; without a style key the disc fills the box. `children` draws the
 * disc at the diameter it is given.
 */
export function FramedAvatar({
  size,
  styleKey,
  animated,
  children,
}: {
  size: number;
  styleKey: string | null;
  animated: boolean;
  children: (diameter: number) => ReactNode;
}) {
  if (!styleKey) return <View style={{ width: size, height: size }}>{children(size)}</View>;
  return (
    <View style={{ width: size, height: size }} testID={`avatar-frame-${styleKey}`}>
      <AvatarFrameVisual
        size={size}
        styleKey={styleKey}
        animated={animated}
        child={children(size * (1 - 2 * FRAME_INSET))}
      />
    </View>
  );
}
