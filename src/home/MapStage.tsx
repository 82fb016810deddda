/*
 * Draws the home map with its overlays on top: title and status, a messages button, a locate
 * button and, without a native map, a preview chip. Coordinates, status and flags come in as
 * props, and taps go out through two callbacks. The native map's camera and marker are driven
 * outside rendering by a `MapStageState`, which is told of new coordinates in an effect and let go
 * at unmount. The fallback map just gets the centre as a prop.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { LnAppMark, LnStatusDot, useLnTheme } from '../../design_system';
import { BookingIcon } from '../ui/booking/BookingIcon';
import {
  FallbackMap,
  NativeMap,
  nativeMapConfigured,
  type Coordinate,
} from '../ui/booking/mapBridge';
import { MapStageState } from './MapStageState';

/**
 * `messages` and `locate` serve both as tooltip and as accessibility label; with unread messages
 * the label gets a suffix, because the red dot carries no text.
 */
export const MapStageTexts = {
  appName: '岚柳出行',
  messages: '消息',
  locate: '定位当前位置',
  preview: '地图预览',
} as const;

/**
 * A constant instead of a theme colour: the style sheet below is built when the module loads,
 * where the theme hook cannot be called.
 */
const UNREAD_RED = '#E04747';

export interface MapStageProps {
  readonly center: Coordinate;
  /**
   * Null while no pickup is held. At mount it also picks the opening zoom: 14 for null, 16.8
   * otherwise.
   */
  readonly marker: Coordinate | null;
  readonly status: string;
  /**
   * While true, the locate button is disabled and shows a spinner, so a second tap does nothing.
   */
  readonly locating: boolean;
  readonly onLocate: () => void;
  readonly onOpenMessages: () => void;
  readonly hasUnreadMessages: boolean;
  /** Whether the native map can be shown; the build's map key decides unless a test says. */
  readonly mapConfigured?: boolean;
}

/**
 * Kept at module level so that each render hands the fallback map the same function.
 */
const ignoreCameraIdle = () => {};

/** The map area of the home screen with the title block, message and locate buttons. */
export function MapStage({
  center,
  marker,
  status,
  locating,
  onLocate,
  onOpenMessages,
  hasUnreadMessages,
  mapConfigured = nativeMapConfigured(),
}: MapStageProps) {
  const theme = useLnTheme();
  const c = theme.ln.colors;
  // The initializer runs once: the first render's props seed the state, and later ones reach it
  // through `update`. Mounted on the city centre without a marker, the map opens at zoom 14; when
  // the first fix changes both, the controller is sent a camera move at 16.8 and then the marker.
  const [state] = useState(() => new MapStageState(center, marker));
  // A new object with unchanged coordinates reruns this effect, but `update` compares with the
  // last values and then sends nothing.
  useEffect(() => {
    state.update(center, marker);
  }, [state, center, marker]);
  // Separate from the effect above on purpose: as its cleanup, `dispose` would drop the controller
  // at each coordinate change, and later moves would no longer reach the map.
  useEffect(() => () => state.dispose(), [state]);

  // The overlays follow the map so that they lie above it. `box-none` lets touches beside the
  // title's children through to the map, and the unread dot takes none, so a tap on it still
  // reaches the button.
  return (
    <View style={styles.stage} testID="map-stage">
      {mapConfigured ? (
        <NativeMap center={center} zoom={state.initialZoom} onMapCreated={state.onMapCreated} />
      ) : (
        <FallbackMap center={center} onCameraIdle={ignoreCameraIdle} />
      )}

      <View style={styles.titleBlock} pointerEvents="box-none">
        <LnAppMark size={38} radius={8} fontSize={14} />
        <View style={styles.titleText}>
          <Text style={[theme.fonts.titleMedium, { color: c.ink, fontWeight: '900' }]}>
            {MapStageTexts.appName}
          </Text>
          <Text
            testID="map-stage-status"
            style={[theme.fonts.labelMedium, { color: c.muted }]}
            numberOfLines={1}
          >
            {status}
          </Text>
        </View>
      </View>

      <View style={styles.messages}>
        <Tooltip title={MapStageTexts.messages}>
          <Pressable
            testID="map-stage-messages"
            accessibilityRole="button"
            accessibilityLabel={
              hasUnreadMessages ? `${MapStageTexts.messages}，有未读` : MapStageTexts.messages
            }
            onPress={onOpenMessages}
            style={[styles.roundButton, { backgroundColor: c.white }]}
          >
            <BookingIcon name="bell" size={22} color={c.ink} />
          </Pressable>
        </Tooltip>
        {hasUnreadMessages ? (
          <View testID="map-stage-unread" style={styles.unread} pointerEvents="none" />
        ) : null}
      </View>

      <View style={styles.locate}>
        <Tooltip title={MapStageTexts.locate}>
          <Pressable
            testID="map-stage-locate"
            accessibilityRole="button"
            accessibilityLabel={MapStageTexts.locate}
            accessibilityState={{ disabled: locating, busy: locating }}
            disabled={locating}
            onPress={onLocate}
            style={[styles.roundButton, { backgroundColor: c.ink }]}
          >
            {locating ? (
              <ActivityIndicator size={18} color={c.white} />
            ) : (
              <BookingIcon name="myLocation" size={22} color={c.white} />
            )}
          </Pressable>
        </Tooltip>
      </View>

      {mapConfigured ? null : (
        <View style={[styles.chip, { backgroundColor: c.white }]} testID="map-stage-preview">
          <LnStatusDot color={c.teal} size={8} />
          <Text style={[theme.fonts.labelMedium, { color: c.ink }]}>{MapStageTexts.preview}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The title block's `right: 76` keeps it clear of the messages button: 14 margin plus 44 button is
 * 58, which leaves a gap of 18.
 */
const styles = StyleSheet.create({
  stage: { flex: 1, overflow: 'hidden', backgroundColor: '#E8EFEA' },
  titleBlock: {
    position: 'absolute',
    top: 14,
    left: 14,
    right: 76,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  titleText: {
    flexShrink: 1,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.82)',
  },
  messages: { position: 'absolute', top: 14, right: 14 },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  unread: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: UNREAD_RED,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
  locate: { position: 'absolute', right: 14, bottom: 14 },
  chip: {
    position: 'absolute',
    left: 14,
    bottom: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    height: 30,
    borderRadius: 15,
  },
});
