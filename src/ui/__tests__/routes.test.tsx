/*
 * Checks that a screen can open a route by name while the screens behind the names are supplied
 * elsewhere. A component mounted in the home screen fills the route table; askers open a route
 * through it and show the settled value or the error. Each opened screen pops itself with a preset
 * value, which travels back through the navigator's promise to the asker. Unmounting the filler
 * takes the routes away again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { PlacePoint } from '../../../trip_domain';
import { makePlacePoint } from '../../../trip_domain/testing';
import { AppFrame } from '../AppFrame';
import { useNavigator, type Navigator } from '../AppNavigator';
import { coordinate } from '../booking/mapBridge';
import { useProvideRoutes, useRoutes, type RouteName, type RouteTable } from '../routes';
import { SCREEN_CHANGE_MS } from '../screenStack';

const PICKED = makePlacePoint({ name: '岚溪站' });

/** A screen that closes itself with `value` when pressed. */
function Closer({ value }: { value: unknown }) {
  const navigator = useNavigator();
  return <Pressable testID="close" onPress={() => navigator.pop(value)} />;
}

/** Asks for one route and shows what it settled with, or how it failed. */
function Asker({ route }: { route: RouteName }) {
  const routes = useRoutes();
  const [result, setResult] = useState('');
  // The cast lets one component ask for any route: it passes a single object holding the
  // parameters of all of them, and the fake openers ignore it.
  const ask = () =>
    (routes.open as (r: RouteName, p: unknown) => Promise<unknown>)(route, {
      city: '岚溪',
      title: '选择上车点',
      initialCenter: coordinate(118.1, 24.5),
      filter: 'all',
    }).then(
      (value) => setResult(`settled ${value instanceof PlacePoint ? value.name : String(value)}`),
      (e: Error) => setResult(`failed ${e.message}`),
    );
  return (
    <View>
      <Pressable testID={`ask-${route}`} onPress={ask} />
      <Text>{result}</Text>
    </View>
  );
}

/** The shell's part: fills the routes while mounted. */
function Filler({ table }: { table: RouteTable }) {
  // A component of its own, so that leaving it out of the tree runs the hook's cleanup while the
  // home screen stays mounted.
  useProvideRoutes(table);
  return null;
}

function Home({
  table,
  pushAsker,
}: {
  table: RouteTable | null;
  pushAsker: (n: Navigator) => void;
}) {
  const navigator = useNavigator();
  return (
    <View>
      {table ? <Filler table={table} /> : null}
      <Pressable testID="push-asker" onPress={() => pushAsker(navigator)} />
      <Asker route="trips" />
      <Asker route="inbox" />
    </View>
  );
}

/**
 * Each opener records the navigator it was handed and pushes a screen that answers with its fixed
 * value. `Promise<never>` fits the result type of every route, so one helper can serve the whole
 * table.
 */
function shellTable(openedFrom: Navigator[]): RouteTable {
  const opener =
    (value: unknown) =>
    (navigator: Navigator): Promise<never> => {
      openedFrom.push(navigator);
      return navigator.push(() => <Closer value={value} />) as Promise<never>;
    };
  return {
    placePicker: opener(PICKED),
    tripRoom: opener(undefined),
    trips: opener('shell trips'),
    inbox: opener('shell inbox'),
  };
}

/**
 * Runs the screen change to its end, so that the next press is not held off while the screens are
 * still changing.
 */
const afterScreenChange = () => act(() => jest.advanceTimersByTime(SCREEN_CHANGE_MS));

describe('routes between features', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a pushed screen opens a route the shell filled, on its own navigator, and gets the answer', async () => {
    const openedFrom: Navigator[] = [];
    const pushAsker = (navigator: Navigator) =>
      void navigator.push(() => <Asker route="placePicker" />);
    render(<AppFrame home={<Home table={shellTable(openedFrom)} pushAsker={pushAsker} />} />);

    fireEvent.press(screen.getByTestId('push-asker'));
    afterScreenChange();
    fireEvent.press(screen.getByTestId('ask-placePicker'));
    afterScreenChange();
    // The navigator handed to the opener can pop, so it belongs to the pushed asker and not to the
    // home screen at the root.
    expect(openedFrom.map((n) => n.canPop)).toEqual([true]);

    // The async `act` waits for the answer: the pop resolves the push's promise, and the asker
    // sets its text in a later microtask.
    await act(async () => fireEvent.press(screen.getByTestId('close')));
    expect(screen.getByText('settled 岚溪站')).toBeTruthy();
  });

  it('while the shell is mounted its routes serve; once it has gone a route fails and says which', async () => {
    const pushAsker = () => undefined;
    const view = render(<AppFrame home={<Home table={shellTable([])} pushAsker={pushAsker} />} />);
    fireEvent.press(screen.getByTestId('ask-trips'));
    afterScreenChange();
    await act(async () => fireEvent.press(screen.getByTestId('close')));
    expect(screen.getByText('settled shell trips')).toBeTruthy();

    // Rerendering without a table unmounts the filler but keeps the askers, so the next press
    // meets routes that nobody fills.
    view.rerender(<AppFrame home={<Home table={null} pushAsker={pushAsker} />} />);
    await act(async () => fireEvent.press(screen.getByTestId('ask-inbox')));
    expect(screen.getByText('failed no screen is set up for the route inbox')).toBeTruthy();
  });
});
