import type { ComponentProps } from 'react';
import { Button } from './paper';

import { useLnTheme } from './LnTheme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'> & {
  /** Filled for the consequential answer of a dialog; plain text otherwise. */
  readonly filled?: boolean;
};

/**
 * An answer button of a dialog: radius 6 like every filled button of the app (not Paper's
 * pill) and at least 44 high, so it is a full-size touch target.
 */
export function LnDialogButton({ filled, style, contentStyle, ...rest }: ButtonProps) {
  const { ln } = useLnTheme();
  const shape = ln.dialogButton;
  return (
    <Button
      mode={filled ? 'contained' : 'text'}
      {...rest}
      style={[shape.style, style]}
      contentStyle={[shape.contentStyle, filled ? shape.filledContentStyle : null, contentStyle]}
    />
  );
}
