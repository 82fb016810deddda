import { ApiException, type CarpoolApiClient } from '../../api_client';
import type { PlacePoint, SavedPlace } from '../../trip_domain';
import {
  coordinate,
  sameCoordinate,
  type Coordinate,
  type MapController,
} from '../ui/booking/mapBridge';
import { systemTimers, type TimerHandle, type Timers } from '../ui/clock';
import { PageState } from '../../screen_state';

export const PickerTexts = {
  searchFailed: '地点搜索暂时不可用，请稍后重试',
  reverseFailed: '无法识别当前位置，请移动地图后重试',
  permissionRefused: '请在系统设置中允许定位权限',
  locateFailed: '暂时无法获取当前位置',
  resolving: '正在识别位置',
  moveMap: '移动地图选择位置',
  savedHeader: '常用地址',
  confirm: '确认这个位置',
} as const;

export const SEARCH_DEBOUNCE_MS = 350;
export const REVERSE_DEBOUNCE_MS = 450;
/** Zoom of the camera on a chosen or located place. */
export const PLACE_ZOOM = 17;

export type PickerApi = Pick<CarpoolApiClient, 'reversePlace' | 'searchPlaces' | 'listSavedPlaces'>;

/** The device location as the picker uses it. */
export interface PickerLocation {
  requestPermission(): Promise<boolean>;
  currentLocation(): Promise<Coordinate | null>;
}

export interface PlacePickerDeps {
  readonly api: PickerApi;
  readonly location: PickerLocation;
  /** City name sent with every search. */
  readonly city: string;
  readonly initialCenter: Coordinate;
  /** Hides the on-screen keyboard. */
  readonly dismissKeyboard?: () => void;
  readonly timers?: Timers;
}

export interface PlacePickerSnapshot {
  /** The search field's text as typed. */
  readonly text: string;
  /** The field's trimmed text. */
  readonly query: string;
  readonly center: Coordinate;
  readonly results: readonly PlacePoint[];
  readonly savedPlaces: readonly SavedPlace[];
  readonly selected: PlacePoint | null;
  readonly searching: boolean;
  readonly resolving: boolean;
  readonly error: string | null;
}

/** One row of the list under the search field. */
export type PickerRow =
  | { readonly kind: 'header'; readonly label: string }
  | { readonly kind: 'place'; readonly place: PlacePoint; readonly key: string };

/**
 * The place picker's logic: search by keyword within one city (350 ms after the last edit),
 * the place under the map's centre (450 ms after the camera comes to rest), saved places and
 * the device location. Answers for an older keyword or an earlier position are dropped.
 */
export class PlacePickerPageState extends PageState<PlacePickerSnapshot> {
  private readonly timers: Timers;
  private searchTimer: TimerHandle | null = null;
  private reverseTimer: TimerHandle | null = null;
  private controller: MapController | null = null;
  /** Sequence number of the latest position lookup; only it clears `resolving`. */
  private reverseSeq = 0;

  constructor(private readonly deps: PlacePickerDeps) {
    super({
      text: '',
      query: '',
      center: deps.initialCenter,
      results: [],
      savedPlaces: [],
      selected: null,
      searching: false,
      resolving: false,
      error: null,
    });
    this.timers = deps.timers ?? systemTimers;
  }

  private get s(): PlacePickerSnapshot {
    return this.getSnapshot();
  }

  protected override onStart(): void {
    void this.reverse(this.s.center);
    void this.loadSavedPlaces();
  }

  protected override onDispose(): void {
    this.cancelSearchTimer();
    this.cancelReverseTimer();
    this.controller = null;
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) this.timers.clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private cancelReverseTimer(): void {
    if (this.reverseTimer !== null) this.timers.clearTimeout(this.reverseTimer);
    this.reverseTimer = null;
  }

  /** The native map's controller, once the map view reports it. */
  readonly onMapCreated = (controller: MapController): void => {
    this.controller = controller;
  };

  readonly onMapError = (message: string): void => {
    this.set({ error: message });
  };

  async loadSavedPlaces(): Promise<void> {
    try {
      const savedPlaces = await this.deps.api.listSavedPlaces();
      if (this.isShown) this.set({ savedPlaces });
    } catch {
      // The list stays empty.
    }
  }

  /** The rows of the list card: saved places under their header, or the search results. */
  get rows(): readonly PickerRow[] {
    if (this.s.query === '') {
      if (this.s.savedPlaces.length === 0) return [];
      return [
        { kind: 'header', label: PickerTexts.savedHeader },
        ...this.s.savedPlaces.map((saved) => ({
          kind: 'place' as const,
          place: saved.place,
          key: `saved-${saved.id}`,
        })),
      ];
    }
    return this.s.results.map((place, i) => ({
      kind: 'place' as const,
      place,
      key: `result-${place.id ?? ''}-${i}`,
    }));
  }

  get canConfirm(): boolean {
    return this.s.selected !== null && !this.s.resolving;
  }

  // ---- search ----------------------------------------------------------------------------

  readonly onQueryChanged = (text: string): void => {
    this.cancelSearchTimer();
    const query = text.trim();
    this.set({ text, query });
    if (query !== '') {
      this.searchTimer = this.timers.setTimeout(() => {
        this.searchTimer = null;
        void this.search(query);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this.set({ results: [], error: null });
    }
  };

  /** Search now (the keyboard's search key) instead of after the pause. */
  readonly submitQuery = (): void => {
    this.cancelSearchTimer();
    if (this.s.query !== '') void this.search(this.s.query);
  };

  async search(keyword: string): Promise<void> {
    this.set({ searching: true, error: null });
    try {
      const results = await this.deps.api.searchPlaces(this.deps.city, keyword);
      if (this.isShown && this.s.text.trim() === keyword) this.set({ results });
    } catch (error) {
      this.set({
        error: error instanceof ApiException ? error.message : PickerTexts.searchFailed,
      });
    } finally {
      if (this.isShown) this.set({ searching: false });
    }
  }

  /** A row of the list was tapped. */
  readonly selectSearchResult = async (place: PlacePoint): Promise<void> => {
    this.deps.dismissKeyboard?.();
    this.cancelSearchTimer();
    const position = coordinate(place.longitude, place.latitude);
    this.set({
      selected: place,
      center: position,
      results: [],
      text: place.displayName,
      query: place.displayName,
    });
    await this.moveCamera(position);
  };

  private async moveCamera(position: Coordinate): Promise<void> {
    try {
      await this.controller?.moveCamera(position, PLACE_ZOOM);
    } catch {
      // Map calls fail silently; the pin still shows the chosen place.
    }
  }

  // ---- the place under the pin -----------------------------------------------------------

  /** The map came to rest (native map, or the end of a drag on the drawn map). */
  readonly onCameraIdle = (position: Coordinate): void => {
    this.set({ center: position });
    this.cancelReverseTimer();
    this.reverseTimer = this.timers.setTimeout(() => {
      this.reverseTimer = null;
      void this.reverse(position);
    }, REVERSE_DEBOUNCE_MS);
  };

  async reverse(position: Coordinate): Promise<void> {
    const seq = ++this.reverseSeq;
    this.set({ resolving: true, error: null });
    try {
      const place = await this.deps.api.reversePlace(position.latitude, position.longitude);
      if (this.isShown && sameCoordinate(this.s.center, position)) this.set({ selected: place });
    } catch (error) {
      this.set({
        error: error instanceof ApiException ? error.message : PickerTexts.reverseFailed,
      });
    } finally {
      if (this.isShown && seq === this.reverseSeq) this.set({ resolving: false });
    }
  }

  /** The locate button: centre on the device location and look it up. */
  readonly locate = async (): Promise<void> => {
    try {
      const granted = await this.deps.location.requestPermission();
      if (!this.isShown) return;
      if (granted !== true) {
        this.set({ error: PickerTexts.permissionRefused });
        return;
      }
      const position = await this.deps.location.currentLocation();
      if (!position || !this.isShown) return;
      this.set({ center: position });
      if (this.controller) await this.controller.moveCamera(position, PLACE_ZOOM);
      if (this.isShown) this.onCameraIdle(position);
    } catch {
      this.set({ error: PickerTexts.locateFailed });
    }
  };

  /** The title line of the bottom card. */
  get title(): string {
    if (this.s.resolving) return PickerTexts.resolving;
    return this.s.selected?.displayName ?? PickerTexts.moveMap;
  }
}
