import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import type { OrderDetail, PlacePoint, TripListFilter } from '../../trip_domain';
import { useNavigator, type Navigator } from './AppNavigator';
import type { Coordinate } from './booking/mapBridge';

/**
 * The screens one feature opens in another, by name, with what each takes. A feature never
 * imports another: it asks `useRoutes().open(name, params)`, and the signed-in shell fills in
 * how each route opens (with the service client, the session and the build's settings).
 */
export interface RouteParams {
  /** Choosing one place on the map or by search, within a city. */
  placePicker: {
    /** City searched in, e.g. 岚溪. */
    readonly city: string;
    /** Screen title, e.g. "选择上车点". */
    readonly title: string;
    /** Where the map opens. */
    readonly initialCenter: Coordinate;
  };
  /** The trip room of one order; `initialOrder` is the order just created, when there is one. */
  tripRoom: { readonly orderId: number; readonly initialOrder?: OrderDetail | null };
  /** The passenger's trips under one filter. */
  trips: { readonly filter: TripListFilter };
  /** A message center of its own, reporting the service's unread count after each load. */
  inbox: { readonly onUnreadChanged: (count: number) => void };
}

/** What each route's screen is closed with. */
export interface RouteResults {
  placePicker: PlacePoint | undefined;
  tripRoom: void;
  trips: void;
  inbox: void;
}

export type RouteName = keyof RouteParams;

/** How each route opens, on the navigator of the screen that asks for it. */
export type RouteTable = {
  readonly [K in RouteName]: (
    navigator: Navigator,
    params: RouteParams[K],
  ) => Promise<RouteResults[K]>;
};

/** Opens other features' screens; settles when the opened screen is closed. */
export interface Routes {
  open<K extends RouteName>(route: K, params: RouteParams[K]): Promise<RouteResults[K]>;
}

/** The routes in force: the shell's while it is mounted, else what the frame was given. */
class RouteHolder {
  private filled: Partial<RouteTable> | null = null;

  constructor(private readonly base: Partial<RouteTable>) {}

  fill(table: Partial<RouteTable>): () => void {
    this.filled = table;
    return () => {
      if (this.filled === table) this.filled = null;
    };
  }

  open<K extends RouteName>(
    navigator: Navigator,
    route: K,
    params: RouteParams[K],
  ): Promise<RouteResults[K]> {
    const opener = (this.filled ?? this.base)[route];
    if (!opener) return Promise.reject(new Error(`no screen is set up for the route ${route}`));
    return opener(navigator, params);
  }
}

const RouteContext = createContext<RouteHolder | null>(null);

/** Holds the app's routes for every screen inside; `routes` serves until the shell fills them. */
export function RoutesProvider({
  routes = {},
  children,
}: {
  routes?: Partial<RouteTable>;
  children: ReactNode;
}) {
  const [holder] = useState(() => new RouteHolder(routes));
  return <RouteContext.Provider value={holder}>{children}</RouteContext.Provider>;
}

/**
 * Sets how the routes open while the calling view is mounted. They are filled in a layout
 * effect, so before the screens' state objects start (in their passive effects).
 */
export function useProvideRoutes(table: RouteTable): void {
  const holder = useContext(RouteContext);
  if (!holder) throw new Error('useProvideRoutes must be used inside RoutesProvider');
  useLayoutEffect(() => holder.fill(table), [holder, table]);
}

/** The routes, opened on the calling view's navigator. */
export function useRoutes(): Routes {
  const holder = useContext(RouteContext);
  const navigator = useNavigator();
  if (!holder) throw new Error('useRoutes must be used inside RoutesProvider');
  return useMemo<Routes>(
    () => ({ open: (route, params) => holder.open(navigator, route, params) }),
    [holder, navigator],
  );
}
