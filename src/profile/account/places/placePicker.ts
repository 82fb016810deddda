/** The booking area's place picker, as the saved places use it. */
export { openPlacePicker, type PlacePickerOptions } from '../../../places/PlacePickerPage';
