/**
 * The Paper components used by the first screens (login, loading, the app frame). The phone
 * build takes them from the package as usual; the web build has its own file.
 */
export {
  Button,
  Dialog,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
