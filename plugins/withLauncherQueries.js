// Android 11+ only lets an app see the apps it declares it will launch. The app opens the
// dialler for the support hotline ("tel") and the browser for download and notification links
// ("https"), so the manifest lists both intents under <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

// React Native resolves a link with a VIEW intent before opening it.
const INTENTS = [
  { scheme: 'tel', action: 'android.intent.action.VIEW' },
  { scheme: 'tel', action: 'android.intent.action.DIAL' },
  { scheme: 'https', action: 'android.intent.action.VIEW' },
];

function intentFor({ scheme, action }) {
  return {
    action: [{ $: { 'android:name': action } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function hasIntent(queries, { scheme, action }) {
  return queries.some((q) =>
    (q.intent ?? []).some(
      (i) =>
        (i.action ?? []).some((a) => a.$['android:name'] === action) &&
        (i.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    ),
  );
}

/** Adds the launcher intents that the manifest does not list yet. */
function addLauncherQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.queries = manifest.queries ?? [];
  const missing = INTENTS.filter((intent) => !hasIntent(manifest.queries, intent));
  if (missing.length > 0) manifest.queries.push({ intent: missing.map(intentFor) });
  return androidManifest;
}

function withLauncherQueries(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addLauncherQueries(mod.modResults);
    return mod;
  });
}

module.exports = withLauncherQueries;
module.exports.addLauncherQueries = addLauncherQueries;
