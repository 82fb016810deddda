import type { ComponentProps } from 'react';
import { Button } from './paper';

import { useLnTheme } from './LnTheme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/**
 * The app's filled button: ink background, white 16/800 label, 52 high, stretched to the width
 * it is given, radius 6. Extra styles given by the caller are applied on top.
 */
export function LnFilledButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  const { ln } = useLnTheme();
  const shape = ln.filledButton;
  // The label has no side margins (and a margin loses to the shape's marginHorizontal on the
  // web), so an icon or spinner in front of it gets its room as padding.
  const leading = rest.icon !== undefined || rest.loading === true ? ICON_ROOM : null;
  return (
    <Button
      mode="contained"
      buttonColor={shape.buttonColor}
      textColor={shape.textColor}
      {...rest}
      style={[shape.style, style]}
      contentStyle={[shape.contentStyle, contentStyle]}
      labelStyle={[shape.labelStyle, leading, labelStyle]}
    />
  );
}

const ICON_ROOM = { paddingLeft: 26 } as const;
