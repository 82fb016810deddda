/**
 * react-native-web's `Animated` for the web export, without `Animated.FlatList` and
 * `Animated.SectionList`, and running every animation on the JavaScript driver (below).
 *
 * react-native-web's own module (dist/vendor/react-native/Animated/Animated.js) builds its
 * default export as one object naming all six animated components, so importing `Animated`
 * for a fade also bundles FlatList, SectionList and the virtualized list machinery behind them
 * (about 45 KB minified) into the first script. metro.config.js resolves that module to this
 * file on the web only; everything else is react-native-web's own code, imported from it.
 *
 * Nothing in the app or its packages uses `Animated.FlatList` or `Animated.SectionList` on the
 * web (lint forbids it in app code). Should a screen need an animated list, use
 * `Animated.createAnimatedComponent(FlatList)`, which bundles the list only where it is used.
 */
import Platform from 'react-native-web/dist/exports/Platform';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

// A browser has no native animation driver: an animation asking for it runs in JavaScript
// anyway, after a console warning on every load. Packages (Paper's inputs, dialogs and
// snackbars) ask for it, so the web build drops the request here and keeps the console clean.
const inJs = (config) =>
  config && config.useNativeDriver ? { ...config, useNativeDriver: false } : config;

export default {
  Image,
  ScrollView,
  Text,
  View,
  ...Animated,
  timing: (value, config) => Animated.timing(value, inJs(config)),
  spring: (value, config) => Animated.spring(value, inJs(config)),
  decay: (value, config) => Animated.decay(value, inJs(config)),
  event: (mapping, config) => Animated.event(mapping, inJs(config)),
};
