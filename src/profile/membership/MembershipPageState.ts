/*
 * Keeps the loaded membership and the index of the level being browsed, and publishes both as one
 * snapshot. Selecting changes only the index, while refreshing replaces the membership and
 * corrects the index if needed.
 */
import type { CarpoolApiClient } from '../../../api_client';
import type { PassengerMembership } from '../../../trip_domain';
import { PageState } from '../../../screen_state';
import { benefitsThrough } from './membershipTexts';

export interface MembershipSnapshot {
  readonly membership: PassengerMembership;
  readonly selectedIndex: number;
}

/** The membership center: the levels, browsed one at a time. */
export class MembershipPageState extends PageState<MembershipSnapshot> {
  constructor(
    private readonly api: Pick<CarpoolApiClient, 'getPassengerMembership'>,
    membership: PassengerMembership,
  ) {
    // findIndex gives -1 when no level is current; Math.max turns that into 0, the first level.
    super({
      membership,
      selectedIndex: Math.max(
        0,
        membership.levels.findIndex((l) => l.current),
      ),
    });
  }

  readonly select = (index: number): void => {
    this.set({ selectedIndex: index });
  };

  /** Reloads the membership; the selected level stays (reset when the list got shorter). */
  readonly refresh = async (): Promise<void> => {
    const membership = await this.api.getPassengerMembership();
    // The page may have closed during the request, and its result is then dropped.
    if (!this.isShown) return;
    // Read after the await, so a level picked while loading is kept.
    const { selectedIndex } = this.getSnapshot();
    this.set({
      membership,
      selectedIndex: selectedIndex < membership.levels.length ? selectedIndex : 0,
    });
  };

  benefitsThrough(index: number) {
    return benefitsThrough(this.getSnapshot().membership, index);
  }
}
