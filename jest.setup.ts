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

// Component tests render under StrictMode, as the app does in development: effects run twice
// on mount, so a view whose state object does not survive a remount fails here first.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  const { StrictMode, createElement } = jest.requireActual<typeof import('react')>('react');
  type MockOptions = Parameters<typeof actual.render>[1];
  const strict = (options?: MockOptions): MockOptions => {
    const Inner = options?.wrapper;
    return {
      ...options,
      wrapper: ({ children }: { children: React.ReactNode }) =>
        createElement(StrictMode, null, Inner ? createElement(Inner, null, children) : children),
    };
  };
  const render = (ui: React.ReactElement, options?: MockOptions) =>
    actual.render(ui, strict(options));
  // A proxy, not a copy: `screen` is a live binding that each render replaces.
  return new Proxy(actual, {
    get: (target, key) => (key === 'render' ? render : target[key as keyof typeof target]),
  });
});

// Component tests run as on a phone with animations turned off: pushed screens and tabs change
// at once, so a test sees the screen it opened without driving the slides. The slides are
// tested in the browser.
jest
  .spyOn(
    jest.requireActual<typeof import('react-native')>('react-native').AccessibilityInfo,
    'isReduceMotionEnabled',
  )
  .mockResolvedValue(true);

// `waitFor`/`findBy*` give up after one second by default: on a busy machine a screen's first
// real render (React Native, Paper and the screen transformed on a cold cache) can take longer,
// and a condition that would have held fails the test. Conditions that never hold still fail.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5_000 });
