// Android 11+ only lets an app see (and so open) the apps that handle an intent it declares in
// <queries>. The app opens "tel:" links in the dialler (support hotline) and "https:" links in
// the browser (notification links, release downloads).
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['tel', 'https'];

module.exports = function withOutboundLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const block = queries[0];
    const intents = (block.intent ??= []);
    for (const scheme of SCHEMES) {
      const present = intents.some((i) =>
        (i.data ?? []).some((d) => d.$?.['android:scheme'] === scheme),
      );
      if (present) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
};
