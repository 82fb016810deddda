/*
 * Renders the saved places and turns taps into calls on `SavedPlacesPageState`, which holds the
 * list and talks to the service. The page supplies that state with messages, dialogs, the service
 * area and a way to open the place picker, then draws from the snapshot `s`. Questions travel the
 * other way: the state asks through its two question objects, and the sheet and dialog at the end
 * of the page show them and give back the answer.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Icon, Text, Tooltip } from 'react-native-paper';

import type { CarpoolApiClient } from '../../../../api_client';
import { useLnTheme } from '../../../../design_system';
import { MapCoordinate } from '../../../../map_core';
import type { SavedPlace } from '../../../../trip_domain';
import { AppConfig } from '../../../config/AppConfig';
import { useRoutes } from '../../../ui/routes';
import { useDialogs } from '../../../ui/dialogs';
import { useMessages } from '../../../ui/messages';
import { usePageState } from '../../../../screen_state';
import { RefreshableScroll } from '../../../ui/RefreshableScroll';
import { AccountPageFrame } from '../shared/AccountPageFrame';
import { ActionMenu } from '../shared/ActionMenu';
import { ChoiceSheetView } from '../shared/ChoiceSheetView';
import { AccountIcons } from '../shared/icons';
import { TextPromptDialog } from '../shared/TextPromptDialog';
import { SavedPlacesPageState } from './SavedPlacesPageState';

/** "常用地址": list, add, rename, move and delete the passenger's saved places. */
export function SavedPlacesPage({ api }: { api: CarpoolApiClient }) {
  const theme = useLnTheme();
  const routes = useRoutes();
  const messenger = useMessages();
  const dialogs = useDialogs();
  // `state` is the object whose methods are called, `s` its current snapshot. The state is made by
  // a factory, which lets it take the hooks' results above as its ports.
  const [state, s] = usePageState(
    () =>
      new SavedPlacesPageState(api, {
        messenger,
        dialogs,
        serviceArea: AppConfig.serviceArea,
        // The state works with plain longitude and latitude pairs, while the picker route takes a
        // `MapCoordinate`. The conversion follows the spread so that it replaces the plain
        // `initialCenter`; longitude is the first argument.
        pickPlace: (request) =>
          routes.open('placePicker', {
            ...request,
            initialCenter: new MapCoordinate(
              request.initialCenter.longitude,
              request.initialCenter.latitude,
            ),
          }),
      }),
  );
  const muted = theme.ln.colors.muted;

  // The spinner covers only the first load, since `loading` never returns to true; a pull to
  // refresh keeps the list in view. An error appears above whatever places are known. With no
  // places, the "还没有常用地址" block is drawn only when there is no error, because a failed load does
  // not prove the list empty. The add button at the bottom depends on the empty list alone, so
  // after a failed first load the user sees the error text and that button. `void` marks promises
  // the page does not wait for.
  return (
    <AccountPageFrame
      title="常用地址"
      testID="saved-places-page"
      actions={
        <Tooltip title="新增地址">
          <Appbar.Action
            testID="saved-places-add"
            style={theme.ln.iconButton}
            icon={AccountIcons.add}
            accessibilityLabel="新增地址"
            onPress={() => void state.add()}
          />
        </Tooltip>
      }
    >
      {s.loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={theme.ln.colors.ink} />
        </View>
      ) : (
        <RefreshableScroll onRefresh={state.load} contentContainerStyle={styles.content}>
          {s.errorText ? (
            <Text variant="bodyMedium" style={[styles.error, { color: theme.ln.colors.red }]}>
              {s.errorText}
            </Text>
          ) : null}
          {s.places.length === 0 && s.errorText !== null ? null : s.places.length === 0 ? (
            <View style={styles.empty} testID="saved-places-empty">
              <Icon source={AccountIcons.addLocation} size={56} color={muted} />
              <Text variant="titleMedium" style={styles.emptyTitle}>
                还没有常用地址
              </Text>
              <Text variant="bodyMedium" style={{ color: muted }}>
                点击右上角添加，选择地点时可以直接使用
              </Text>
            </View>
          ) : (
            <View style={[theme.ln.card, styles.card]}>
              {s.places.map((place) => (
                <PlaceRow
                  key={place.id}
                  place={place}
                  onRename={() => void state.rename(place)}
                  onMove={() => void state.replaceLocation(place)}
                  onDelete={() => void state.delete(place)}
                />
              ))}
            </View>
          )}
        </RefreshableScroll>
      )}
      {!s.loading && s.places.length === 0 ? (
        <FAB
          testID="saved-places-fab"
          icon={AccountIcons.addLocation}
          label="添加地址"
          color={theme.ln.colors.white}
          style={[styles.fab, { backgroundColor: theme.ln.colors.ink }]}
          onPress={() => void state.add()}
        />
      ) : null}
      <ChoiceSheetView question={state.cityQuestion} icon={AccountIcons.city} />
      <TextPromptDialog question={state.labelQuestion} />
    </AccountPageFrame>
  );
}

/**
 * One place with its menu. The row knows nothing of the page state: the three actions arrive as
 * callbacks already bound to this place. The place's id is part of both test IDs, which keeps rows
 * with equal labels apart.
 */
function PlaceRow({
  place,
  onRename,
  onMove,
  onDelete,
}: {
  place: SavedPlace;
  onRename: () => void;
  onMove: () => void;
  onDelete: () => void;
}) {
  const theme = useLnTheme();
  return (
    <View style={styles.row} testID={`saved-place-${place.id}`}>
      <Icon source={AccountIcons.pin} size={24} color={theme.ln.colors.teal} />
      <View style={styles.texts}>
        <Text variant="titleMedium">{place.label}</Text>
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{ color: theme.ln.colors.muted }}
        >
          {place.address}
        </Text>
      </View>
      <ActionMenu
        testID={`saved-place-menu-${place.id}`}
        icon={AccountIcons.more}
        label="地址操作"
        actions={[
          { key: 'rename', label: '修改名称', onPress: onRename },
          { key: 'replace', label: '重新选点', onPress: onMove },
          { key: 'delete', label: '删除地址', onPress: onDelete },
        ]}
      />
    </View>
  );
}

/**
 * The bottom padding of 100 in `content` leaves room to scroll the last entry clear of the button
 * floating 28 above the edge. `flexGrow` makes short content fill the height, `texts` takes the
 * width left between pin and menu, and `overflow: 'hidden'` clips the rows to the card's outline.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 100, flexGrow: 1 },
  error: { marginBottom: 12 },
  empty: { alignItems: 'center', marginTop: 80, gap: 8 },
  emptyTitle: { fontWeight: '800', marginTop: 8 },
  card: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 10,
  },
  texts: { flex: 1 },
  fab: { position: 'absolute', right: 20, bottom: 28, borderRadius: 16 },
});
