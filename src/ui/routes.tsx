import { useLayoutEffect, useMemo } from 'react';

import type { OrderDetail, PlacePoint, TripListFilter } from '../../trip_domain';
import { useNavigator, useScreenStack, type Navigator } from './AppNavigator';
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

/** The routes in force: the shell's while it is mounted. */
class RouteHolder {
  private table: RouteTable | null = null;

  fill(table: RouteTable): () => void {
    this.table = table;
    return () => {
      if (this.table === table) this.table = null;
    };
  }

  open<K extends RouteName>(
    navigator: Navigator,
    route: K,
    params: RouteParams[K],
  ): Promise<RouteResults[K]> {
    if (!this.table) return Promise.reject(new Error(`no screen is set up for the route ${route}`));
    return this.table[route](navigator, params);
  }
}

// One holder per screen stack, that is per app frame. Kept beside the stack rather than in a
// provider of the frame so that this module stays out of the login screen's first script.
const holders = new WeakMap<object, RouteHolder>();

function useHolder(hook: string): RouteHolder {
  const stack = useScreenStack();
  if (!stack) throw new Error(`${hook} must be used inside AppNavigator`);
  let holder = holders.get(stack);
  if (!holder) {
    holder = new RouteHolder();
    holders.set(stack, holder);
  }
  return holder;
}

/**
 * Sets how the routes open while the calling view is mounted. They are filled in a layout
 * effect, so before the screens' state objects start (in their passive effects).
 */
export function useProvideRoutes(table: RouteTable): void {
  const holder = useHolder('useProvideRoutes');
  useLayoutEffect(() => holder.fill(table), [holder, table]);
}

/** The routes, opened on the calling view's navigator. */
export function useRoutes(): Routes {
  const holder = useHolder('useRoutes');
  const navigator = useNavigator();
  return useMemo<Routes>(
    () => ({ open: (route, params) => holder.open(navigator, route, params) }),
    [holder, navigator],
  );
}
