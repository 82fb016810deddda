/**
 * Registers the platform facilities the app needs, in order: the image picker, the
 * application-directories provider and the URL launcher. Each runs in its own guard: a
 * failure is printed to the debug log and the next one still runs.
 */
export interface PluginRegistration {
  readonly name: string;
  readonly register: () => Promise<unknown>;
}

export const defaultPlugins: PluginRegistration[] = [
  { name: 'image_picker', register: () => import('expo-image-picker') },
  {
    name: 'path_provider',
    register: async () => (await import('expo-file-system')).Paths.document,
  },
  { name: 'url_launcher', register: () => import('expo-linking') },
];

export async function registerPlugins(
  plugins: readonly PluginRegistration[] = defaultPlugins,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      log(`Error registering plugin ${plugin.name}: ${String(error)}`);
      log('The app may not function as expected.');
    }
  }
}
