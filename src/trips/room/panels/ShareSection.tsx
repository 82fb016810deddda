/*
 * Shows the controls for a trip's share link, and separately a note for when the room displays
 * saved data. `shareUrl` alone picks the layout: null offers one button to create a link, a string
 * shows the link with buttons to send it again or stop. The section holds no state, so a press
 * just calls back to the parent, and the layout changes once new props arrive.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { clockText } from '../../../../trip_domain';
import { roomIconSource } from '../roomIcons';
import { Panel } from './Panel';
import { RoomColors } from './roomTexts';

export interface ShareSectionProps {
  /** The link made in this room, or null before one is made. */
  readonly shareUrl: string | null;
  /**
   * Disables the create button and changes its label while a link is being made; it has no effect
   * once `shareUrl` is set.
   */
  readonly sharing: boolean;
  /**
   * Disables the stop button alone; sending the link again stays possible meanwhile.
   */
  readonly stopping: boolean;
  readonly onShare: () => void;
  readonly onShareAgain: () => void;
  /**
   * The link stays on screen after this call until the parent passes a null `shareUrl`.
   */
  readonly onStop: () => void;
}

/**
 * Created once at module level because `roomIconSource` returns a new component function on each
 * call; calling it during render would make React remount the icon every time. Without a fixed
 * colour, the icon takes the one Paper passes in.
 */
const shareIcon = roomIconSource('share');

/** Sharing the live trip with family or friends: make a link, hand it out again, stop it. */
export function ShareSection(props: ShareSectionProps) {
  const { shareUrl, sharing, stopping } = props;
  return (
    <Panel testID="room-share">
      <View style={styles.header}>
        <Text variant="titleMedium">行程分享</Text>
        {shareUrl !== null ? (
          <Text style={styles.live} testID="room-share-state">
            分享中
          </Text>
        ) : null}
      </View>
      <Text variant="bodyMedium" style={styles.grey}>
        {shareUrl === null
          ? '亲友打开链接即可查看车辆实时位置和预计到达时间，无需登录。'
          : '持有链接的人可查看车辆位置，行程结束30分钟后链接失效。'}
      </Text>
      {shareUrl !== null ? (
        <Text selectable style={styles.link} testID="room-share-link">
          {shareUrl}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {shareUrl === null ? (
          <Button
            mode="outlined"
            icon={shareIcon}
            textColor={RoomColors.ink}
            onPress={props.onShare}
            disabled={sharing}
            testID="room-share-button"
          >
            {sharing ? '正在生成链接' : '分享行程'}
          </Button>
        ) : (
          <>
            <Button
              mode="outlined"
              icon={shareIcon}
              textColor={RoomColors.ink}
              onPress={props.onShareAgain}
              testID="room-share-again"
            >
              再次发送
            </Button>
            <Button
              mode="text"
              textColor={RoomColors.red}
              onPress={props.onStop}
              disabled={stopping}
              testID="room-share-stop"
            >
              {stopping ? '正在停止' : '停止分享'}
            </Button>
          </>
        )}
      </View>
    </Panel>
  );
}

/** The room shows an order kept on the device while the service cannot be reached. */
export function OfflineNote({ since }: { since: Date }) {
  // Rendered unconditionally, so the caller decides when the room counts as offline. `since` is
  // the time the order was saved, not the time the connection dropped.
  return (
    <View style={styles.offline} testID="room-offline">
      <Text style={styles.offlineMark}>离线</Text>
      <Text variant="bodyMedium" style={styles.offlineText}>
        {`暂时无法连接服务，显示 ${clockText(since)} 保存的行程信息`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  live: { color: RoomColors.green, fontWeight: '700' },
  grey: { color: RoomColors.grey, marginTop: 6 },
  link: { marginTop: 8, color: RoomColors.ink, fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 6,
    backgroundColor: '#FFF1EE',
  },
  offlineMark: {
    color: RoomColors.white,
    backgroundColor: RoomColors.coral,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  offlineText: { flex: 1, color: RoomColors.ink },
});
