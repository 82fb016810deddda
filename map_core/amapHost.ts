import {
  requireNativeComponent,
  UIManager,
  type HostComponent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';
import { AMAP_VIEW_TYPE } from './AmapController';

export interface AmapCreationParams {
  apiKey: string;
  longitude: number;
  latitude: number;
  zoom: number;
}

export interface AmapHostProps extends ViewProps {
  creationParams: AmapCreationParams;
  /** The native view reports its id once; the view's channel is named after it. */
  onViewCreated: (event: NativeSyntheticEvent<{ viewId: number }>) => void;
}

let host: HostComponent<AmapHostProps> | null = null;

/** The native map view, or null when the native component is not part of this build. */
export function amapHostComponent(): HostComponent<AmapHostProps> | null {
  if (host) return host;
  if (!UIManager.hasViewManagerConfig?.(AMAP_VIEW_TYPE)) return null;
  host = requireNativeComponent<AmapHostProps>(AMAP_VIEW_TYPE);
  return host;
}
