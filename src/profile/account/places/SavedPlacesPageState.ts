/*
 * Keeps the list of saved places and runs the steps behind adding, renaming, moving and deleting
 * one. A change first collects its answers through the questions, the picker or a confirmation,
 * then calls the service, and only on success edits the list in the snapshot, without loading it
 * again. The page can close during any wait, so `isShown` is checked before the snapshot or a
 * message is touched. Load failures go into `errorText`; failures of a change are shown as passing
 * messages.
 */
import type { CarpoolApiClient } from '../../../../api_client';
import type { PlacePoint, SavedPlace, ServiceArea } from '../../../../trip_domain';
import type { Confirmer } from '../../../ui/dialogs';
import { failureText } from '../../../ui/failures';
import type { Messenger } from '../../../ui/messages';
import { PageState } from '../../../../screen_state';
import { Question, type ChoiceSheet, type TextPrompt } from '../shared/question';

export type SavedPlacesApi = Pick<
  CarpoolApiClient,
  'listSavedPlaces' | 'createSavedPlace' | 'updateSavedPlace' | 'deleteSavedPlace'
>;

export const LABEL_MAX_LENGTH = 32;
export const PLACE_SAVED = '常用地址已保存';
export const PLACE_MOVED = '地址位置已更新';

export interface CityChoice {
  readonly cityName: string;
  readonly cityCenter: { readonly longitude: number; readonly latitude: number };
}

/** The two cities, 岚溪 first, each opening the picker at its default centre. */
export function cityChoices(area: ServiceArea): readonly CityChoice[] {
  return [area.lanxi, area.liugang].map((c) => ({
    cityName: c.name,
    cityCenter: { longitude: c.centerLongitude, latitude: c.centerLatitude },
  }));
}

/** The city a place lies in: 柳港 west of the dividing longitude, else 岚溪. */
export function cityOfLongitude(longitude: number, area: ServiceArea): string {
  // The comparison is strict: a place exactly on the dividing longitude counts as 岚溪.
  return longitude < area.dividingLongitude ? area.liugang.name : area.lanxi.name;
}

/** What the place picker is opened with. */
export interface PickRequest {
  readonly city: string;
  readonly title: string;
  readonly initialCenter: { readonly longitude: number; readonly latitude: number };
}

export interface SavedPlacesPorts {
  readonly messenger: Messenger;
  readonly dialogs: Confirmer;
  /**
   * Undefined means the picker closed without a choice; callers then stop without a message.
   */
  readonly pickPlace: (request: PickRequest) => Promise<PlacePoint | undefined>;
  readonly serviceArea: ServiceArea;
}

export interface SavedPlacesSnapshot {
  readonly places: readonly SavedPlace[];
  readonly loading: boolean;
  readonly errorText: string | null;
}

/** "常用地址": the passenger's named places, each change sent straight to the service. */
export class SavedPlacesPageState extends PageState<SavedPlacesSnapshot> {
  readonly labelQuestion = new Question<TextPrompt, string>();
  readonly cityQuestion = new Question<ChoiceSheet, string>();

  constructor(
    private readonly api: SavedPlacesApi,
    private readonly ports: SavedPlacesPorts,
  ) {
    // Starts as loading so that the first draw shows the spinner and not an empty list.
    super({ places: [], loading: true, errorText: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  protected override onDispose(): void {
    // A question still open when the page goes away has no one left to answer it, so both are
    // cancelled.
    this.labelQuestion.cancel();
    this.cityQuestion.cancel();
  }

  readonly load = async (): Promise<void> => {
    try {
      const places = await this.api.listSavedPlaces();
      if (!this.isShown) return;
      this.set({ places, errorText: null });
    } catch (e) {
      // `places` is left out on purpose of the update: a failed refresh keeps the entries already
      // shown.
      if (this.isShown) this.set({ errorText: failureText(e) });
    } finally {
      if (this.isShown) this.set({ loading: false });
    }
  };

  /** The label dialog: the trimmed label, or nothing. */
  askLabel(initial: string): Promise<string | undefined> {
    return this.labelQuestion.ask({
      title: '给地址起个名称',
      initial,
      placeholder: '例如：家、公司、学校',
      maxLength: LABEL_MAX_LENGTH,
    });
  }

  readonly add = async (): Promise<void> => {
    const cities = cityChoices(this.ports.serviceArea);
    const cityName = await this.cityQuestion.ask({
      title: '地址所在城市',
      options: cities.map((c) => ({ key: c.cityName, label: c.cityName })),
    });
    // A dismissed sheet gives undefined, which matches no city, so the flow ends on the next line.
    // City names serve as option keys and must therefore differ.
    const city = cities.find((c) => c.cityName === cityName);
    if (!city || !this.isShown) return;
    const place = await this.ports.pickPlace({
      city: city.cityName,
      title: '选择常用地址',
      initialCenter: city.cityCenter,
    });
    if (!place || !this.isShown) return;
    // A failed save says why and asks again with the name typed, for the same place.
    let initial = '家';
    // Each pass asks for a label and tries to save. The loop ends on success, on an empty or
    // dismissed dialog, or when the page is gone.
    for (;;) {
      const label = await this.askLabel(initial);
      if (!label || !this.isShown) return;
      try {
        const saved = await this.api.createSavedPlace(label, place);
        if (!this.isShown) return;
        // Reads the snapshot again after the wait, so changes made to the list meanwhile are kept.
        // The service's copy is appended, since it carries the id needed later.
        this.set({ places: [...this.getSnapshot().places, saved] });
        this.ports.messenger.show(PLACE_SAVED);
        return;
      } catch (e) {
        if (!this.isShown) return;
        this.showFailure(e);
        initial = label;
      }
    }
  };

  readonly rename = async (place: SavedPlace): Promise<void> => {
    let initial = place.label;
    for (;;) {
      const label = await this.askLabel(initial);
      // An unchanged label ends the flow without a request. The comparison is with the original
      // name, not with the last failed attempt.
      if (!label || label === place.label || !this.isShown) return;
      try {
        const updated = await this.api.updateSavedPlace(place.id, label);
        if (this.isShown) this.replace(updated);
        return;
      } catch (e) {
        if (!this.isShown) return;
        this.showFailure(e);
        initial = label;
      }
    }
  };

  readonly replaceLocation = async (place: SavedPlace): Promise<void> => {
    // The picker starts at the place's present position, in the city worked out from its
    // longitude, as the place is not asked for a city here.
    const picked = await this.ports.pickPlace({
      city: cityOfLongitude(place.longitude, this.ports.serviceArea),
      title: `修改${place.label}`,
      initialCenter: { longitude: place.longitude, latitude: place.latitude },
    });
    if (!picked || !this.isShown) return;
    try {
      // Null in the label's position: only the location is meant to change in this call.
      const updated = await this.api.updateSavedPlace(place.id, null, picked);
      if (!this.isShown) return;
      this.replace(updated);
      this.ports.messenger.show(PLACE_MOVED);
    } catch (e) {
      this.showFailure(e);
    }
  };

  readonly delete = async (place: SavedPlace): Promise<void> => {
    const yes = await this.ports.dialogs.confirm({
      title: `删除“${place.label}”？`,
      message: place.address,
      cancelLabel: '取消',
      confirmLabel: '删除',
      emphasized: true,
    });
    if (!yes || !this.isShown) return;
    try {
      await this.api.deleteSavedPlace(place.id);
      if (!this.isShown) return;
      // Removed only after the service has confirmed, so a failed delete leaves the row in place.
      this.set({ places: this.getSnapshot().places.filter((p) => p.id !== place.id) });
    } catch (e) {
      this.showFailure(e);
    }
  };

  /**
   * Swaps the entry with the same id and keeps the order. If that id has left the list meanwhile,
   * nothing is added.
   */
  private replace(updated: SavedPlace): void {
    this.set({
      places: this.getSnapshot().places.map((p) => (p.id === updated.id ? updated : p)),
    });
  }

  /**
   * Checks `isShown` itself, so moving and deleting can call it directly. `add` and `rename` check
   * beforehand as well, because they must also leave their loop.
   */
  private showFailure(e: unknown): void {
    if (this.isShown) this.ports.messenger.show(failureText(e));
  }
}
