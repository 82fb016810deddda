// The web build imports a few Paper modules directly (paper.web.ts); their types are those of
// the package's index, applied there.
declare module 'react-native-paper/lib/module/*';
