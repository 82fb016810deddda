/*
 * Shows the on-duty vehicles twice from one snapshot: as marks with plate labels on a drawn map,
 * and as a side list of panels. LiveMapState supplies the vehicles and the clock; the page keeps
 * only the measured size of the map box. Each render fits one view to the vehicles and that size,
 * and both the painter and the labels place things through it. Layout has to come first, as the
 * canvas is drawn only once the width is above zero.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { OpsApiClient } from '../../api_client';
import { DisplayListView, LnColors } from '../../design_system';
import { usePageState } from '../../screen_state';
import type { OpsLiveFeed } from '../console_app/OpsLiveFeed';
import { Panel, consoleStyles } from '../console_app/panels';
import { ConsolePage } from '../console_app/pageKit';
import { TRIP_STATUS_TEXT, ageText } from '../console_app/texts';
import { LiveMapState } from './LiveMapState';
import { fitView, paintLiveMap, project } from './liveMapPainter';

/** The live map: every on-duty vehicle, its heading, trip and last report age. */
export function LiveMapPage({ client, feed }: { client: OpsApiClient; feed: OpsLiveFeed | null }) {
  // Only the snapshot is used here: the page calls no method of the state, since loading, feed
  // events and the clock tick all run inside it.
  const [, s] = usePageState(() => new LiveMapState(client, feed));
  // Zero until onLayout reports the real box, and updated again whenever the box is laid out at
  // another size.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Worked out once per render and shared, so marks and labels cannot disagree. For a box 896 px
  // wide, 800 px remain inside the two 48 px margins; if width is the tighter side, a span of 1.6
  // degrees gives 0.002 degrees per pixel.
  const view = fitView(s.vehicles, size);
  return (
    <ConsolePage title="实时地图" testID="live-map-page" error={s.error} scroll={false}>
      <View style={consoleStyles.row}>
        <View
          style={styles.map}
          onLayout={(e) =>
            setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
          }
          testID="live-map"
        >
          {size.width > 0 ? (
            <DisplayListView
              list={paintLiveMap(size, s.vehicles, view)}
              width={size.width}
              height={size.height}
              testID="live-map-canvas"
            />
          ) : null}
          {s.vehicles.map((v) => {
            // Must use the same view and size as paintLiveMap, or the plate drifts off its mark.
            // With 0.001 degrees per pixel on an 800 px wide map, a vehicle 0.05 degrees east of
            // the centre lies at x = 450, and its label starts at 460.
            const p = project(view, size, v.longitude, v.latitude);
            return (
              <Text
                key={v.vehicleId ?? v.plateNumber}
                variant="labelMedium"
                style={[styles.label, { left: p.x + 10, top: p.y - 10 }]}
                testID={`map-vehicle-${v.plateNumber}`}
              >
                {v.plateNumber}
              </Text>
            );
          })}
        </View>
        <ScrollView style={styles.side} contentContainerStyle={styles.sideList}>
          {s.vehicles.length === 0 ? <Text style={consoleStyles.muted}>暂无出车车辆</Text> : null}
          {s.vehicles.map((v) => (
            <Panel
              key={v.vehicleId ?? v.plateNumber}
              title={v.plateNumber}
              testID={`vehicle-${v.plateNumber}`}
            >
              <Text variant="bodyMedium">{v.driverName}</Text>
              <Text variant="bodyMedium" style={consoleStyles.muted}>
                {v.tripId === null
                  ? '空闲'
                  : `行程 #${v.tripId} · ${v.tripStatus ? TRIP_STATUS_TEXT[v.tripStatus] : ''}`}
              </Text>
              <Text variant="bodyMedium" testID={`vehicle-${v.plateNumber}-position`}>
                {`${v.longitude.toFixed(4)}, ${v.latitude.toFixed(4)} · 航向 ${v.heading === null ? '—' : `${Math.round(v.heading)}°`}`}
              </Text>
              <Text variant="labelMedium" style={consoleStyles.muted}>
                {`上报：${ageText(v.reportAgeSeconds(s.now))}`}
              </Text>
            </Panel>
          ))}
        </ScrollView>
      </View>
    </ConsolePage>
  );
}

/**
 * The map's hidden overflow clips plate labels that would run past its edge, since they are
 * positioned absolutely inside it.
 */
const styles = StyleSheet.create({
  map: {
    flex: 3,
    minHeight: 420,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: LnColors.line,
  },
  label: {
    position: 'absolute',
    backgroundColor: LnColors.white,
    paddingHorizontal: 4,
    borderRadius: 4,
  },
  side: { flex: 1, minWidth: 240 },
  sideList: { gap: 10 },
});
