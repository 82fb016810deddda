/*
 * Draws the full-screen place picker and returns the chosen place to whoever opened it.
 * openPlacePicker pushes the page and hands back the navigator's promise; pressing confirm pops
 * the page with the selected place, which settles that promise. In between, PlacePickerPageState
 * takes all input: camera stops, search text, tapped rows and the locate button go to its
 * handlers, and the page redraws from what it exposes. The page itself only chooses between the
 * native and the fallback map and lays the controls over it.
 */
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { CarpoolApiClient } from '../../api_client';
import { LnFilledButton, useLnTheme } from '../../design_system';
import type { PlacePoint } from '../../trip_domain';
import { BookingIcon } from '../ui/booking/BookingIcon';
import {
  deviceLocation,
  FallbackMap,
  NativeMap,
  nativeMapConfigured,
  type Coordinate,
  type LocationSource,
} from '../ui/booking/mapBridge';
import { ScreenAppbar } from '../ui/ScreenAppbar';
import { useNavigator, type Navigator } from '../ui/AppNavigator';
import { useMessageAnchor } from '../ui/messageAnchor';
import { usePageState } from '../../screen_state';
import { PickerTexts, PlacePickerPageState, type PickerLocation } from './PlacePickerPageState';

/**
 * What a caller of openPlacePicker supplies. The two extra page props below are not part of it, so
 * a page opened that way runs with their defaults.
 */
export interface PlacePickerOptions {
  readonly api: CarpoolApiClient;
  /** City searched in, e.g. 岚溪. */
  readonly city: string;
  /** Screen title, e.g. "选择上车点". */
  readonly title: string;
  /** Where the map opens; that position is looked up at once. */
  readonly initialCenter: Coordinate;
}

export interface PlacePickerPageProps extends PlacePickerOptions {
  /** The device location; the platform's unless a test supplies one. */
  readonly location?: LocationSource;
  /** Whether the native map can be shown; the build's map key decides unless a test says. */
  readonly mapConfigured?: boolean;
}

/** Pushes the place picker; resolves with the confirmed place, or undefined when left. */
export function openPlacePicker(
  navigator: Navigator,
  options: PlacePickerOptions,
): Promise<PlacePoint | undefined> {
  // The type argument has to agree with what the confirm button passes to `navigator.pop`, since
  // that value is what the caller's promise yields.
  return navigator.push<PlacePoint>(() => <PlacePickerPage {...options} />);
}

/**
 * Narrows a location source to the two calls the picker state takes. The arrow functions call
 * through `source`, so its methods keep their `this`.
 */
function pickerLocation(source: LocationSource): PickerLocation {
  return {
    requestPermission: () => source.requestPermission(),
    // Only the coordinate of the fix is passed on; a missing fix becomes null, not undefined.
    currentLocation: async () => (await source.currentLocationFix())?.coordinate ?? null,
  };
}

/**
 * Choosing one place: move the map under the fixed pin, search within the city, or take a saved
 * place; the confirm button closes the screen with the place.
 */
export function PlacePickerPage({
  api,
  city,
  title,
  initialCenter,
  location = deviceLocation,
  mapConfigured = nativeMapConfigured(),
}: PlacePickerPageProps) {
  const theme = useLnTheme();
  // Messages sit above the confirm button instead of covering it.
  const { attach: attachConfirm, measure: measureConfirm } = useMessageAnchor();
  const c = theme.ln.colors;
  const navigator = useNavigator();
  // `state` carries the handlers and the derived values (rows, title, canConfirm), while `s` is
  // the snapshot being drawn (center, text, searching, selected, error). The options are read
  // inside the factory that builds the state, not passed to it again further down.
  const [state, s] = usePageState(
    () =>
      new PlacePickerPageState({
        api,
        location: pickerLocation(location),
        city,
        initialCenter,
        // Handed in as a callback, so the state object is given the one keyboard action it may
        // need rather than the React Native module.
        dismissKeyboard: () => Keyboard.dismiss(),
      }),
  );
  // Holds header and place rows in one list, told apart by `kind`; an empty list hides the whole
  // results card. The header is drawn with the fixed key "header", so the list may contain one
  // header at most, or React would see duplicate keys.
  const rows = state.rows;

  // Order matters inside the map area: the map comes first and the absolutely placed layers after
  // it, so they paint on top. The pin layer ignores touches, so a drag that starts on the pin
  // still moves the map; the search column uses box-none, so its cards react while the gaps
  // between them let touches through. The results list keeps taps "handled", so a tap on a row
  // selects it even while the keyboard is open. Only the native map can report a map error; both
  // maps report where the camera stops.
  return (
    <View testID="place-picker" style={[styles.page, { backgroundColor: c.paper }]}>
      <ScreenAppbar title={title} />
      <View style={styles.mapArea}>
        {mapConfigured ? (
          <NativeMap
            center={s.center}
            zoom={16}
            onMapCreated={state.onMapCreated}
            onCameraIdle={state.onCameraIdle}
            onMapError={state.onMapError}
          />
        ) : (
          <FallbackMap center={s.center} onCameraIdle={state.onCameraIdle} />
        )}

        <View style={styles.pinLayer} pointerEvents="none">
          <BookingIcon name="pin" size={46} color={c.coral} />
          <View style={styles.pinGap} />
        </View>

        <View style={styles.top} pointerEvents="box-none">
          <View style={[styles.card, styles.searchCard, { borderColor: c.line }]}>
            <BookingIcon name="search" size={20} color={c.muted} />
            <TextInput
              testID="place-search"
              value={s.text}
              onChangeText={state.onQueryChanged}
              onSubmitEditing={state.submitQuery}
              placeholder={`搜索${city}的地点`}
              placeholderTextColor={c.muted}
              accessibilityLabel={`搜索${city}的地点`}
              returnKeyType="search"
              enterKeyHint="search"
              style={[theme.fonts.bodyLarge, styles.searchInput, { color: c.ink }]}
            />
            {s.searching ? (
              <ActivityIndicator testID="place-searching" size={18} color={c.ink} />
            ) : null}
          </View>
          {rows.length > 0 ? (
            <View style={[styles.card, styles.listCard, { borderColor: c.line }]}>
              <ScrollView keyboardShouldPersistTaps="handled">
                {rows.map((row) =>
                  row.kind === 'header' ? (
                    <Text
                      key="header"
                      accessibilityRole="header"
                      style={[theme.fonts.labelMedium, styles.listHeader, { color: c.muted }]}
                    >
                      {row.label}
                    </Text>
                  ) : (
                    <Pressable
                      key={row.key}
                      testID="place-row"
                      accessibilityRole="button"
                      accessibilityLabel={`${row.place.displayName}，${row.place.address}`}
                      onPress={() => void state.selectSearchResult(row.place)}
                      style={({ pressed }) => [
                        styles.row,
                        { borderBottomColor: c.line },
                        pressed && { backgroundColor: c.paper },
                      ]}
                    >
                      <BookingIcon name="place" size={20} color={c.teal} />
                      <View style={styles.rowText}>
                        <Text style={[theme.fonts.titleMedium, { color: c.ink }]} numberOfLines={1}>
                          {row.place.displayName}
                        </Text>
                        <Text
                          style={[theme.fonts.labelMedium, { color: c.muted }]}
                          numberOfLines={1}
                        >
                          {row.place.address}
                        </Text>
                      </View>
                    </Pressable>
                  ),
                )}
              </ScrollView>
            </View>
          ) : null}
        </View>

        <View style={styles.locate}>
          <Tooltip title="定位当前位置">
            <Pressable
              testID="place-locate"
              accessibilityRole="button"
              accessibilityLabel="定位当前位置"
              onPress={() => void state.locate()}
              style={[styles.locateButton, { backgroundColor: c.ink }]}
            >
              <BookingIcon name="myLocation" size={22} color={c.white} />
            </Pressable>
          </Tooltip>
        </View>
        {mapConfigured ? null : (
          <View style={[styles.previewChip, { backgroundColor: c.white }]}>
            <Text style={[theme.fonts.labelMedium, { color: c.ink }]}>地图选点预览</Text>
          </View>
        )}

        <View testID="place-card" style={[styles.card, styles.bottomCard, { borderColor: c.line }]}>
          <Text
            testID="place-title"
            style={[theme.fonts.titleMedium, { color: c.ink }]}
            numberOfLines={2}
          >
            {state.title}
          </Text>
          {/* The address's two lines are held from the first frame, so the card keeps its
              height when the address arrives. */}
          <Text
            testID="place-address"
            style={[
              theme.fonts.labelMedium,
              { color: c.muted, minHeight: 2 * theme.fonts.labelMedium.lineHeight },
            ]}
            numberOfLines={2}
          >
            {s.selected?.address ?? ''}
          </Text>
          {s.error ? (
            <Text testID="place-error" style={[theme.fonts.bodyMedium, { color: c.red }]}>
              {s.error}
            </Text>
          ) : null}
          <View ref={attachConfirm} onLayout={measureConfirm}>
            <LnFilledButton
              testID="place-confirm"
              disabled={!state.canConfirm}
              onPress={() => {
                // Repeats the button's own disabled condition and narrows `selected` from
                // nullable, so the page can't be popped with an empty result, which the caller
                // would take for leaving without a choice.
                if (s.selected && state.canConfirm) navigator.pop(s.selected);
              }}
              accessibilityLabel={PickerTexts.confirm}
              style={styles.confirm}
            >
              {PickerTexts.confirm}
            </LnFilledButton>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Several sizes depend on each other. The pin is centred together with the 24-high gap below it,
 * which lifts it by half of that, 12, above the centre of the map area. The locate button and the
 * preview chip sit at a fixed 190 from the bottom and the place card starts at 16, so the card has
 * 174 of height before it reaches them; check this when adding content to it. The results card
 * scrolls beyond 280 and clips its rows to the rounded corners. `outlineStyle: 'none'` is for the
 * browser's focus ring, and the cast gets it past the style types.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  mapArea: { flex: 1, overflow: 'hidden' },
  pinLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinGap: { height: 24 },
  top: { position: 'absolute', top: 16, left: 16, right: 16, gap: 8 },
  card: { backgroundColor: '#FFFFFF', borderWidth: 1, borderRadius: 8 },
  searchCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  searchInput: { flex: 1, minHeight: 44, paddingVertical: 10, outlineStyle: 'none' } as object,
  listCard: { maxHeight: 280, overflow: 'hidden' },
  listHeader: { paddingHorizontal: 14, paddingTop: 10, paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  locate: { position: 'absolute', right: 16, bottom: 190 },
  locateButton: {
    width: 44,
    height: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewChip: {
    position: 'absolute',
    left: 16,
    bottom: 190,
    height: 30,
    paddingHorizontal: 10,
    borderRadius: 15,
    justifyContent: 'center',
  },
  bottomCard: { position: 'absolute', left: 16, right: 16, bottom: 16, padding: 14, gap: 6 },
  confirm: { marginTop: 6 },
});
