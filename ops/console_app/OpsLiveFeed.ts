import {
  RealtimeConnectionState,
  TripRealtimeClient,
  type RealtimeEvent,
  type RealtimeSocketConstructor,
} from '../../realtime';

export type LiveListener = (event: RealtimeEvent) => void;

/** What a view needs of the live feed: the events, each to every listener. */
export interface LiveEvents {
  listen(listener: LiveListener): () => void;
}

/**
 * The console's live updates: one socket on the ops channel shared by every view; each view
 * listens to the event types it shows and reloads or patches itself.
 */
export class OpsLiveFeed implements LiveEvents {
  private readonly client: TripRealtimeClient;
  private readonly listeners = new Set<LiveListener>();
  private readonly stateListeners = new Set<(connected: boolean) => void>();
  private stops: (() => void)[] = [];
  connected = false;

  constructor(baseUri: string, WebSocket?: RealtimeSocketConstructor) {
    this.client = new TripRealtimeClient(baseUri, WebSocket ? { WebSocket } : {});
    this.stops.push(
      this.client.events.listen((event) => {
        for (const listener of [...this.listeners]) listener(event);
      }),
      this.client.states.listen((state) => {
        this.connected = state === RealtimeConnectionState.connected;
        for (const listener of [...this.stateListeners]) listener(this.connected);
      }),
    );
  }

  connect(token: string): void {
    void this.client.connectOps(token);
  }

  /** Calls `listener` with every event; returns the function that stops it. */
  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onConnection(listener: (connected: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.listeners.clear();
    this.stateListeners.clear();
    void this.client.dispose();
  }
}
