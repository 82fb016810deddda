import type { CarpoolApiClient } from '../../../api_client';
import type { AvatarFrameCollection, AvatarFrameItem } from '../../../trip_domain';
import { failureText } from '../../ui/failures';
import type { Messenger } from '../../ui/messages';
import { PageState } from '../../../screen_state';
import { findFrame, firstOwned } from './frameLabels';

export interface AvatarFramesSnapshot {
  readonly collection: AvatarFrameCollection;
  readonly selected: AvatarFrameItem | null;
  readonly equipping: boolean;
  readonly ownedOnly: boolean;
}

/** The equipped frame of the items, else the first owned, else the first. */
function defaultSelection(items: readonly AvatarFrameItem[]): AvatarFrameItem | null {
  return items.find((i) => i.equipped) ?? firstOwned(items);
}

/** The avatar frame collection: preview, filter, equip and take off. */
export class AvatarFramesPageState extends PageState<AvatarFramesSnapshot> {
  constructor(
    private readonly api: Pick<CarpoolApiClient, 'getAvatarFrames' | 'equipAvatarFrame'>,
    collection: AvatarFrameCollection,
    private readonly messenger: Messenger,
  ) {
    super({
      collection,
      selected: defaultSelection(collection.items),
      equipping: false,
      ownedOnly: false,
    });
  }

  /** The frames the grid shows: all, or the owned ones in collection order. */
  get shownItems(): readonly AvatarFrameItem[] {
    const { collection, ownedOnly } = this.getSnapshot();
    return ownedOnly ? collection.items.filter((i) => i.owned) : collection.items;
  }

  readonly select = (frame: AvatarFrameItem): void => {
    this.set({ selected: frame });
  };

  readonly setOwnedOnly = (ownedOnly: boolean): void => {
    this.set({ ownedOnly });
  };

  /** Reloads the collection and keeps the selection by code where it still exists. */
  readonly refresh = async (): Promise<void> => {
    const collection = await this.api.getAvatarFrames();
    if (!this.isShown) return;
    const previous = this.getSnapshot().selected;
    const kept = previous ? findFrame(collection.items, previous.code) : null;
    this.set({ collection, selected: kept ?? defaultSelection(collection.items) });
  };

  /** Wears the selected owned frame, or takes it off when it is the one worn. */
  readonly equip = async (): Promise<void> => {
    const { selected, equipping } = this.getSnapshot();
    if (!selected || !selected.owned || equipping) return;
    this.set({ equipping: true });
    const takingOff = selected.equipped;
    try {
      await this.api.equipAvatarFrame(takingOff ? null : selected.code);
      await this.refresh();
      if (this.isShown) this.messenger.show(takingOff ? '已取消头像框' : '头像框已使用');
    } catch (error) {
      if (this.isShown) this.messenger.show(failureText(error));
    } finally {
      if (this.isShown) this.set({ equipping: false });
    }
  };
}
