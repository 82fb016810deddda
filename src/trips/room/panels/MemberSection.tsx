/*
 * Lists the people on the order, one row each, and turns downloaded avatar bytes into pictures.
 * The section looks up each member's bytes by user id and hands them to the avatar, which encodes
 * them as a data URI and falls back to a letter when there are none or the image fails to load.
 * The trip status decides whether confirmation marks are drawn. The only state is each avatar's
 * record of the URI that failed.
 */
import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { imageDataUri } from '../../../../api_client';
import { TripStatus, type OrderDetail, type TripMember } from '../../../../trip_domain';
import { AvatarFrameVisual } from '../../../profile/frames';
import { RoomIcon } from '../roomIcons';
import { Panel } from './Panel';
import { memberLetter, RoomColors } from './roomTexts';

/**
 * Used for both the frame's size and the picture's width and height, so the two stay matched.
 */
const AVATAR_SIZE = 44;

/** A member's round avatar: the downloaded picture, else a letter ("我" for the passenger). */
export function RoomMemberAvatar({
  member,
  bytes,
}: {
  member: TripMember;
  /**
   * Null and undefined both mean there is no picture, and the letter is drawn.
   */
  bytes?: Uint8Array | null;
}) {
  // Encoding is redone only when the array reference changes, so re-rendering with the same bytes
  // costs nothing. Bytes changed in place would keep the old URI; a new picture has to arrive as a
  // new array.
  const uri = useMemo(() => (bytes ? imageDataUri(bytes) : null), [bytes]);
  // Remembers which URI failed rather than a plain flag, so a new picture is tried without any
  // reset. For example, if picture A fails, the letter shows; when B arrives, B differs from the
  // stored A and the image is drawn again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const self = member.isSelf;
  const showImage = uri !== null && failedUri !== uri;
  // The passenger's own letter is ink on lime and everyone else's is white on ink. The background
  // sits on the outer view, so it is also there behind a picture.
  return (
    <View
      key={`room-member-avatar-${member.userId}`}
      testID={`room-member-avatar-${member.userId}`}
      style={[styles.avatar, { backgroundColor: self ? RoomColors.lime : RoomColors.ink }]}
    >
      {showImage ? (
        <Image
          key={`room-member-image-${member.userId}`}
          testID={`room-member-image-${member.userId}`}
          source={{ uri }}
          style={styles.image}
          onError={() => setFailedUri(uri)}
        />
      ) : (
        <Text style={[styles.letter, { color: self ? RoomColors.ink : RoomColors.white }]}>
          {memberLetter(member)}
        </Text>
      )}
    </View>
  );
}

export interface MemberSectionProps {
  readonly order: OrderDetail;
  /**
   * Keyed by `userId`, not by the member's `id`. A user without an entry gets the letter, so the
   * map may be filled gradually, provided the owner renders again after each addition.
   */
  readonly memberAvatars: ReadonlyMap<number, Uint8Array>;
}

/** Everyone in the room, with their pickup and, while confirming, who has confirmed. */
export function MemberSection({ order, memberAvatars }: MemberSectionProps) {
  // Controls both the counter in the header and the icon in each row, so they appear and disappear
  // together. The counter takes `confirmedMemberCount` from the order, while each icon looks at
  // that member's own `confirmedAt`.
  const confirming = order.trip_status === TripStatus.waitingConfirmation;
  // An empty frame style key is treated like null when deciding on animation, but the frame's name
  // is tested against null alone. The rows all share the `room-member` test id, whereas the
  // avatars carry the user id in theirs.
  return (
    <Panel testID="room-members">
      <View style={styles.header}>
        <Text variant="titleMedium">房间成员</Text>
        {confirming ? (
          <Text
            style={styles.confirmed}
          >{`${order.confirmedMemberCount}/${order.members.length} 已确认`}</Text>
        ) : null}
      </View>
      {order.members.map((member) => (
        <View key={`${member.id}-${member.userId}`} style={styles.row} testID="room-member">
          <AvatarFrameVisual
            size={AVATAR_SIZE}
            styleKey={member.avatarFrameStyleKey}
            animated={member.avatarFrameStyleKey !== null && member.avatarFrameStyleKey !== ''}
            child={
              <RoomMemberAvatar
                key={`room-member-avatar-${member.userId}`}
                member={member}
                bytes={memberAvatars.get(member.userId) ?? null}
              />
            }
          />
          <View style={styles.text}>
            <Text variant="bodyMedium" style={styles.name}>
              {member.name + (member.isSelf ? '（我）' : '')}
            </Text>
            <Text style={styles.pickup} numberOfLines={1} ellipsizeMode="tail">
              {member.pickupAddress}
            </Text>
            {member.avatarFrameName !== null ? (
              <Text style={styles.frameName} numberOfLines={1} ellipsizeMode="tail">
                {member.avatarFrameName}
              </Text>
            ) : null}
          </View>
          {confirming ? (
            member.confirmedAt !== null ? (
              <View testID="member-confirmed">
                <RoomIcon name="checkCircle" size={22} color={RoomColors.green} />
              </View>
            ) : (
              <View testID="member-waiting">
                <RoomIcon name="clock" size={22} color={RoomColors.grey} />
              </View>
            )
          ) : null}
        </View>
      ))}
    </Panel>
  );
}

/**
 * The avatar fills whatever box its parent gives it, and `overflow: 'hidden'` with the large
 * radius clips the square picture to a circle. `flex: 1` on the text column keeps the status icon
 * at the row's right edge, and the one-line pickup and frame name are cut with an ellipsis.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  confirmed: { color: RoomColors.grey, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontWeight: '700' },
  pickup: { color: RoomColors.grey, fontSize: 12 },
  frameName: { color: RoomColors.green, fontSize: 10, fontWeight: '700' },
  avatar: {
    width: '100%',
    height: '100%',
    borderRadius: 999,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  letter: { fontWeight: '900', fontSize: 16 },
});
