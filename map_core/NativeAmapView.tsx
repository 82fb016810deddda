import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  AmapController,
  amapChannelName,
  amapEventHandler,
  type AmapEventCallbacks,
} from './AmapController';
import { amapHostComponent, type AmapCreationParams } from './amapHost';
import { MethodChannel } from './channels';
import type { MapCoordinate } from './coordinate';
import { isMapServiceKeyConfigured, mapServiceKey } from './mapConfig';

export interface NativeAmapViewProps extends AmapEventCallbacks {
  /** Initial camera target. */
  readonly center: MapCoordinate;
  /** Initial zoom. */
  readonly zoom: number;
  readonly onMapCreated: (controller: AmapController) => void;
  readonly style?: StyleProp<ViewStyle>;
}

// Looked up once: the native component is registered before the app's code runs.
const AmapHost = amapHostComponent();

function NativeAmapViewImpl(props: NativeAmapViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const channel = useRef<MethodChannel | null>(null);
  const key = mapServiceKey();
  // The camera is only set at creation; later moves go through the controller.
  const [creation] = useState<AmapCreationParams>(() => ({
    apiKey: key,
    longitude: props.center.longitude,
    latitude: props.center.latitude,
    zoom: props.zoom,
  }));

  useEffect(
    () => () => {
      channel.current?.setMethodCallHandler(null);
      channel.current = null;
    },
    [],
  );

  const onViewCreated = useCallback((event: NativeSyntheticEvent<{ viewId: number }>) => {
    channel.current?.setMethodCallHandler(null);
    const opened = new MethodChannel(amapChannelName(event.nativeEvent.viewId));
    opened.setMethodCallHandler(amapEventHandler(() => latest.current));
    channel.current = opened;
    latest.current.onMapCreated(new AmapController(opened));
  }, []);

  if (!AmapHost || !isMapServiceKeyConfigured(key))
    return <View testID="amap-placeholder" style={[styles.box, props.style]} />;
  return (
    <View
      style={[styles.fill, props.style]}
      // Every touch inside belongs to the map: nothing around it scrolls or takes it over.
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponderCapture={() => true}
      onResponderTerminationRequest={() => false}
    >
      <AmapHost
        style={StyleSheet.absoluteFill}
        creationParams={creation}
        onViewCreated={onViewCreated}
      />
    </View>
  );
}

/**
 * The phone's native map view ("lanxi/amap"). Without a map key, or where the native
 * component is missing, it is a plain box and no controller is created.
 */
export const NativeAmapView = NativeAmapViewImpl as typeof NativeAmapViewImpl & {
  /** True when the build-time map key is not blank. */
  readonly isConfigured: boolean;
};
Object.defineProperty(NativeAmapView, 'isConfigured', {
  get: () => isMapServiceKeyConfigured(mapServiceKey()),
});

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#E8EFEA' },
  fill: { flex: 1, overflow: 'hidden' },
});
