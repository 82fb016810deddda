/*
 * Checks which commands MapStageState sends to a map controller and in what order. Positions go in
 * through the constructor and update, onMapCreated hands over the controller, and the recorded
 * calls are compared. The last test swaps the recorder for calls that reject, to see that each
 * failure has a handler.
 */
import { coordinate, type MapController } from '../../ui/booking/mapBridge';
import { MapStageState } from '../MapStageState';

/**
 * Each push happens before the async function returns, so tests can read calls without awaiting.
 */
function controller() {
  const calls: unknown[][] = [];
  const c: MapController = {
    setMarker: async (p) => void calls.push(['setMarker', p]),
    moveCamera: async (t, z) => void calls.push(['moveCamera', t, z]),
  };
  return { c, calls };
}

const city = coordinate(119.42, 25.08);
const fix = coordinate(119.43, 25.09);

describe('MapStageState', () => {
  it('opens at the city at zoom 14 without a marker; the first fix moves camera and marker', () => {
    const state = new MapStageState(city, null);
    expect(state.initialZoom).toBe(14);
    const { c, calls } = controller();
    state.onMapCreated(c);
    state.update(coordinate(119.42, 25.08), null);
    // The single entry comes from onMapCreated; the update repeated the city in a new object and
    // added nothing.
    expect(calls).toEqual([['setMarker', null]]);
    state.update(fix, fix);
    expect(calls.slice(1)).toEqual([
      ['moveCamera', fix, 16.8],
      ['setMarker', fix],
    ]);
    // Equal values in new objects send nothing.
    state.update(coordinate(119.43, 25.09), coordinate(119.43, 25.09));
    expect(calls).toHaveLength(3);
  });

  it('opens at zoom 16.8 with a marker and sends nothing before the map exists', () => {
    const state = new MapStageState(fix, fix);
    expect(state.initialZoom).toBe(16.8);
    state.update(city, city);
    const { c, calls } = controller();
    state.onMapCreated(c);
    // The update made before the map existed wasn't lost: the marker is city, not the fix given at
    // construction.
    expect(calls).toEqual([['setMarker', city]]);
  });

  it('handles the failure of every map call it makes', () => {
    let made = 0;
    let handled = 0;
    // A rejected call that counts the rejection handlers attached to it (`catch` goes through
    // `then`), so that a call left unhandled shows at once.
    const rejection = (): Promise<void> => {
      made += 1;
      const call = Promise.reject(new Error('native'));
      // Bound before then is replaced; calling call.then inside the replacement would recurse
      // forever.
      const then = call.then.bind(call);
      call.then = ((onFulfilled, onRejected) => {
        if (onRejected) handled += 1;
        return then(onFulfilled, onRejected);
      }) as typeof call.then;
      return call;
    };
    const state = new MapStageState(city, null);
    state.onMapCreated({ setMarker: rejection, moveCamera: rejection });
    state.update(fix, fix);
    // One setMarker on creation, then moveCamera and setMarker from the update.
    expect(made).toBe(3);
    expect(handled).toBe(made);
  });
});
