/**
 * The web's first screens import these Paper components from their own modules, not from the
 * package's index: whatever the index is imported by is bundled with everything reachable from
 * it, and the first download would carry every Paper component any screen uses. The index stays
 * in the code that loads after sign-in; these modules are shared with it, once.
 */
import ButtonImpl from 'react-native-paper/lib/module/components/Button/Button';
import DialogImpl from 'react-native-paper/lib/module/components/Dialog/Dialog';
import PortalImpl from 'react-native-paper/lib/module/components/Portal/Portal';
import SnackbarImpl from 'react-native-paper/lib/module/components/Snackbar';
import TextInputImpl from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TextImpl from 'react-native-paper/lib/module/components/Typography/Text';
import PaperProviderImpl from 'react-native-paper/lib/module/core/PaperProvider';
import { useTheme as useThemeImpl } from 'react-native-paper/lib/module/core/theming';
import { MD3LightTheme as MD3LightThemeImpl } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

type Paper = typeof import('react-native-paper');

export const Button = ButtonImpl as Paper['Button'];
export const Dialog = DialogImpl as Paper['Dialog'];
export const Portal = PortalImpl as Paper['Portal'];
export const Snackbar = SnackbarImpl as Paper['Snackbar'];
export const TextInput = TextInputImpl as Paper['TextInput'];
export const Text = TextImpl as Paper['Text'];
export const PaperProvider = PaperProviderImpl as Paper['PaperProvider'];
export const useTheme = useThemeImpl as Paper['useTheme'];
export const MD3LightTheme = MD3LightThemeImpl as Paper['MD3LightTheme'];
