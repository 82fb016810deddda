/*
 * Renders the map component with and without a usable service key, using a fake host in place of
 * the native view. The key comes from the environment, so a test sets it before rendering. The
 * view id reported by the fake host decides the channel name, and events sent there with
 * deliverToApp reach the component's callbacks until it unmounts.
 */
import { render, screen } from '@testing-library/react-native';
import type { AmapController } from '../AmapController';
import { deliverToApp } from '../channels';
import { MapCoordinate } from '../coordinate';
import { NativeAmapView } from '../NativeAmapView';

// A native map view that reports view id 42 when it is created and exposes what it was given.
jest.mock('../amapHost', () => {
  // Jest hoists this factory above the imports, so it has to load React itself instead of using
  // imported bindings.
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function FakeAmapHost(props: {
    creationParams: object;
    onViewCreated: (e: { nativeEvent: { viewId: number } }) => void;
  }) {
    // The empty dependency list reports the view once, after mounting; a rerender does not
    // announce it again.
    useEffect(() => props.onViewCreated({ nativeEvent: { viewId: 42 } }), []); // eslint-disable-line react-hooks/exhaustive-deps
    return createElement(View, {
      testID: 'amap-host',
      creationParams: props.creationParams,
    } as object);
  }
  // Returns the same component on each call, so React sees an unchanged type and keeps the host
  // mounted.
  return { amapHostComponent: () => FakeAmapHost };
});

const KEY = '0123456789abcdef0123456789abcdef';
const center = new MapCoordinate(119.42, 25.08);

describe('NativeAmapView', () => {
  const saved = process.env.EXPO_PUBLIC_AMAP_KEY;
  afterEach(() => {
    process.env.EXPO_PUBLIC_AMAP_KEY = saved;
  });

  it.each([[''], ['   ']])('is a plain box with no controller for the key %p', (key) => {
    process.env.EXPO_PUBLIC_AMAP_KEY = key;
    expect(NativeAmapView.isConfigured).toBe(false);
    const created = jest.fn();
    render(<NativeAmapView center={center} zoom={14} onMapCreated={created} />);
    expect(screen.getByTestId('amap-placeholder')).toHaveStyle({ backgroundColor: '#E8EFEA' });
    expect(screen.queryByTestId('amap-host')).toBeNull();
    expect(created).not.toHaveBeenCalled();
  });

  it('embeds the native view, opens its channel and removes the handler when it goes away', async () => {
    process.env.EXPO_PUBLIC_AMAP_KEY = ` ${KEY} `;
    expect(NativeAmapView.isConfigured).toBe(true);
    const controllers: AmapController[] = [];
    const errors: string[] = [];
    const view = render(
      <NativeAmapView
        center={center}
        zoom={14.5}
        onMapCreated={(c) => controllers.push(c)}
        onMapError={(m) => errors.push(m)}
      />,
    );
    const params = screen.getByTestId('amap-host').props.creationParams;
    expect(params).toEqual({ apiKey: KEY, longitude: 119.42, latitude: 25.08, zoom: 14.5 });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(params)).toEqual(['apiKey', 'longitude', 'latitude', 'zoom']);
    expect(controllers.map((c) => c.channel.name)).toEqual(['lanxi/amap_42']);

    await deliverToApp('lanxi/amap_42', 'mapError', null);
    // No camera callback set: the event is ignored.
    await deliverToApp('lanxi/amap_42', 'cameraIdle', { longitude: 1, latitude: 2 });
    // The null message became the default text, and cameraIdle added no entry.
    expect(errors).toEqual(['地图加载失败']);

    view.unmount();
    // With the handler still installed, 'late' would appear as a second error.
    await deliverToApp('lanxi/amap_42', 'mapError', 'late');
    expect(errors).toEqual(['地图加载失败']);
  });
});
