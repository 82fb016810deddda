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
  return (
    <Button
      mode="contained"
      buttonColor={shape.buttonColor}
      textColor={shape.textColor}
      {...rest}
      style={[shape.style, style]}
      contentStyle={[shape.contentStyle, contentStyle]}
      labelStyle={[shape.labelStyle, labelStyle]}
    />
  );
}
