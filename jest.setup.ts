import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// Skia needs its native (or CanvasKit) engine, which the tests do not load. Painters are
// tested as display lists; the native view draws into this no-op stand-in.
jest.mock(
  '@shopify/react-native-skia',
  () => {
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    // Every property is a function returning the same stand-in, so any call chain works.
    const stub: object = new Proxy(function () {}, {
      get: (_target, key) => (key === 'then' ? undefined : stub),
      apply: () => stub,
    });
    const enumStub = new Proxy({}, { get: (_t, key) => String(key) });
    return {
      Skia: stub,
      Canvas: ({ children, style }: { children?: unknown; style?: unknown }) =>
        createElement(View, { style, testID: 'skia-canvas' }, children as never),
      Picture: () => null,
      PaintStyle: enumStub,
      StrokeCap: enumStub,
      StrokeJoin: enumStub,
      TileMode: enumStub,
      BlurStyle: enumStub,
      ClipOp: enumStub,
      FillType: enumStub,
    };
  },
  { virtual: true },
);
