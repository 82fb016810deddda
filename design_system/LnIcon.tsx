import Svg, { Path } from 'react-native-svg';

import type { LnIconProps } from './lnIconProps';

/**
 * A vector icon: one 24 × 24 path (the Material Design icon geometry, imported one icon at a
 * time from `@mdi/js`) filled with one colour. The phone draws it with react-native-svg; the web
 * build has its own file that draws a plain `<svg>` element.
 */
export function LnIcon({ path, size = 24, color = '#000000', testID }: LnIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
