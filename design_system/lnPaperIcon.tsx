import { LnIcon } from './LnIcon';

/**
 * Paper's `settings.icon`: every `icon` prop of Paper's components (buttons, chips, list items,
 * menus) is an icon path here, drawn by `LnIcon`. An icon given as a component is rendered as is.
 */
export function LnPaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return <LnIcon path={name} size={size} color={color} testID={testID} />;
}
