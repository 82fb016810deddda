import { AppRegistry, View } from 'react-native';
import { paintCanvas } from '../design_system';
import { MethodChannel, type ChannelValue } from './channels';
import { MapCoordinate } from './coordinate';
import { FallbackMapPainter } from './FallbackMapPainter';
import { InteractiveMapFallback } from './InteractiveMapFallback';

/**
 * Hooks for the browser tests and benchmarks, present only in a browser under automation
 * (`navigator.webdriver`, set by Playwright): they call the channels as the app does and show
 * or paint the fallback map outside any screen.
 */
export interface LanxiTestHooks {
  invokeChannel(
    channel: string,
    method: string,
    args?: ChannelValue,
  ): Promise<{ value: ChannelValue } | { error: string; code: string | null; message: string }>;
  /** Shows the fallback map at the top left of the page; drag ends land in `cameraIdle`. */
  showFallbackMap(longitude: number, latitude: number, width: number, height: number): void;
  cameraIdle: { longitude: number; latitude: number }[];
  /** Paints the fallback map once on the canvas, as the map view does. */
  paintFallbackMap(
    canvas: HTMLCanvasElement,
    width: number,
    height: number,
    longitude: number,
    latitude: number,
  ): void;
}

declare global {
  var __lanxiTestHooks: LanxiTestHooks | undefined;
}

const PROBE = 'LanxiFallbackMapProbe';

function FallbackMapProbe(props: {
  longitude: number;
  latitude: number;
  width: number;
  height: number;
}) {
  return (
    <View style={{ width: props.width, height: props.height }}>
      <InteractiveMapFallback
        center={new MapCoordinate(props.longitude, props.latitude)}
        onCameraIdle={(c) => globalThis.__lanxiTestHooks?.cameraIdle.push(c.toMap())}
      />
    </View>
  );
}

export function installWebTestHooks(): void {
  if (typeof navigator === 'undefined' || navigator.webdriver !== true) return;
  const hooks: LanxiTestHooks = {
    async invokeChannel(channel, method, args = null) {
      try {
        return { value: await new MethodChannel(channel).invokeMethod(method, args) };
      } catch (error) {
        const e = error as Error & { code?: string };
        return { error: e.name, code: e.code ?? null, message: e.message };
      }
    },
    showFallbackMap(longitude, latitude, width, height) {
      const host = document.createElement('div');
      host.id = 'lanxi-fallback-map-probe';
      host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:2147483647`;
      document.body.appendChild(host);
      AppRegistry.registerComponent(PROBE, () => FallbackMapProbe);
      AppRegistry.runApplication(PROBE, {
        rootTag: host,
        initialProps: { longitude, latitude, width, height },
      });
    },
    cameraIdle: [],
    paintFallbackMap(canvas, width, height, longitude, latitude) {
      const list = new FallbackMapPainter(new MapCoordinate(longitude, latitude)).paint({
        width,
        height,
      });
      paintCanvas(canvas, list, width, height, window.devicePixelRatio || 1);
    },
  };
  globalThis.__lanxiTestHooks = hooks;
}
