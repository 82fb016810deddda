import { mdiArrowLeft } from '@mdi/js';
import { Appbar } from 'react-native-paper';

import { useLnTheme } from '../../design_system';
import { useNavigator } from '../shell/AppNavigator';

/** The title bar of a screen pushed from the profile, with its back button. */
export function ProfileAppbar({ title }: { title: string }) {
  const theme = useLnTheme();
  const navigator = useNavigator();
  return (
    <Appbar.Header mode="small" style={{ backgroundColor: theme.ln.colors.paper }}>
      <Appbar.Action
        icon={mdiArrowLeft}
        onPress={() => navigator.pop()}
        accessibilityLabel="返回"
      />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
