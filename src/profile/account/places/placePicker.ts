/**
 * The booking area's place picker, as the saved places use it.
 * TODO(merge): stand-in until `openPlacePicker` from src/places is on main; then re-export it.
 */
import type { CarpoolApiClient } from '../../../../api_client';
import type { PlacePoint } from '../../../../trip_domain';
import type { Navigator } from '../../../shell/AppNavigator';

export interface PlacePickerOptions {
  readonly api: CarpoolApiClient;
  readonly city: string;
  readonly title: string;
  readonly initialCenter: { readonly longitude: number; readonly latitude: number };
}

export function openPlacePicker(
  _navigator: Navigator,
  _options: PlacePickerOptions,
): Promise<PlacePoint | undefined> {
  return Promise.resolve(undefined);
}
