import { createElement } from 'react';

import type { LnIconProps } from './lnIconProps';

/**
 * The web's icon: an inline `<svg>` with the icon's one path, so icons show with the first
 * render of their screen and the web build carries no icon font and no drawing library.
 */
export function LnIcon({ path, size = 24, color = '#000000', testID }: LnIconProps) {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': true,
      focusable: false,
      'data-testid': testID,
      style: { display: 'block', flexShrink: 0 },
    },
    createElement('path', { d: path, fill: color }),
  );
}
