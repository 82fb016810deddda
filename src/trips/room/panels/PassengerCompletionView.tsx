/*
 * Draws the closing screen of a ride in one of two modes, chosen by whether the order already has
 * a rating. Without one, the stars and the comment box are editable and report each change to the
 * owner, which passes the new values back as props. With one, the stars are locked to the saved
 * score and the comment is plain text. Nothing is stored here, so the switch between modes happens
 * when an order with a `rating_score` comes in.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';

import { LnFilledButton, useLnTheme } from '../../../../design_system';
import type { OrderDetail } from '../../../../trip_domain';
import { RoomIcon, roomIconSource } from '../roomIcons';
import { Panel } from './Panel';
import { completionDriverLine, ratedCommentText, RoomColors } from './roomTexts';

export interface PassengerCompletionViewProps {
  readonly order: OrderDetail;
  /**
   * Counts only while the order has no rating. A value below 1 leaves all five stars outlined.
   */
  readonly selectedScore: number;
  /**
   * Locks the submit button and shows its spinner. The stars, the comment box and the way home
   * stay usable meanwhile.
   */
  readonly submitting: boolean;
  /** The rating comment being typed, and where changes go. */
  readonly comment: string;
  /**
   * Receives the whole new text. The box is controlled, so typing shows only if the owner passes
   * that text back as `comment`.
   */
  readonly onCommentChange: (text: string) => void;
  readonly onScore: (score: number) => void;
  /**
   * Carries no values: the owner sends the score and comment it already holds. The button does not
   * look at `selectedScore`, so this can be called before a star is chosen.
   */
  readonly onSubmit: () => void;
  readonly onHome: () => void;
}

/**
 * Sets both the input's limit and the figure in the counter, so the two cannot drift apart.
 */
export const COMMENT_MAX_LENGTH = 200;

/**
 * The icon sources are built once at module level and reused by all renders. The star pair has its
 * colours fixed here, in the same amber and grey that the buttons pass as `iconColor`.
 */
const starFilled = roomIconSource('star', RoomColors.amber);
const starOutline = roomIconSource('starOutline', RoomColors.grey);
const submitIcon = roomIconSource('star');
const homeIcon = roomIconSource('home');

/** The end of the ride: where it ended, the rating (or the rating given) and the way home. */
export function PassengerCompletionView({
  order,
  selectedScore,
  submitting,
  comment,
  onCommentChange,
  onScore,
  onSubmit,
  onHome,
}: PassengerCompletionViewProps) {
  // Needed only for the home button, whose content takes the theme's touch target style.
  const theme = useLnTheme();
  const rated = order.rating_score !== null;
  // A saved rating overrides the local choice. With a saved 5 and a selected 3, five stars are
  // filled; with no saved rating, three are. Only a missing score falls through, so a saved 0
  // would count as rated and fill none.
  const shown = order.rating_score ?? selectedScore;
  const driverLine = completionDriverLine(order);
  // The driver line is left out when `completionDriverLine` gives null. The home button is present
  // in both modes, so rating is never required to leave; only its label changes.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="room-completion">
      <View style={styles.disc}>
        <RoomIcon name="check" size={44} color={RoomColors.ink} />
      </View>
      <Text variant="headlineMedium" style={styles.centre}>
        已安全送达终点
      </Text>
      <Text variant="bodyMedium" style={[styles.centre, styles.grey]}>
        你的本次行程已经完成
      </Text>
      <Panel>
        <View style={styles.destination}>
          <RoomIcon name="flag" size={26} color={RoomColors.coral} />
          <View style={styles.destinationText}>
            <Text variant="bodyMedium" style={styles.grey}>
              本次目的地
            </Text>
            <Text variant="titleMedium">{order.dropoff_address}</Text>
            {driverLine !== null ? (
              <Text variant="bodyMedium" style={styles.grey}>
                {driverLine}
              </Text>
            ) : null}
          </View>
        </View>
      </Panel>
      <Text variant="titleMedium" style={styles.heading}>
        {rated ? '本次评价' : '为本次行程评分'}
      </Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => {
          // Fills each star up to the score: for 3, stars 1 to 3 are filled and 4 and 5 are
          // outlined.
          const on = shown >= n;
          // Once rated, the buttons are disabled so the score can't be changed, and `ratedStar`
          // sets full opacity to keep the given stars clearly visible. The selected state is
          // passed to accessibility as well, since the fill alone can't be heard by a screen
          // reader.
          return (
            <IconButton
              key={n}
              testID={`rating-star-${n}`}
              icon={on ? starFilled : starOutline}
              iconColor={on ? RoomColors.amber : RoomColors.grey}
              size={36}
              accessibilityLabel={`${n} 星`}
              accessibilityState={{ selected: on, disabled: rated }}
              aria-selected={on}
              onPress={() => onScore(n)}
              disabled={rated}
              style={rated ? styles.ratedStar : undefined}
            />
          );
        })}
      </View>
      {rated ? (
        <Text variant="bodyMedium" style={[styles.centre, styles.grey]} testID="rating-comment">
          {ratedCommentText(order)}
        </Text>
      ) : (
        <>
          <View>
            <TextInput
              mode="outlined"
              testID="rating-comment-input"
              label="补充评价（选填）"
              accessibilityLabel="补充评价（选填）"
              placeholder="车辆整洁、驾驶平稳、服务态度等"
              multiline
              numberOfLines={3}
              maxLength={COMMENT_MAX_LENGTH}
              value={comment}
              onChangeText={onCommentChange}
              style={styles.input}
            />
            <Text style={styles.counter}>{`${comment.length}/${COMMENT_MAX_LENGTH}`}</Text>
          </View>
          <LnFilledButton
            icon={submitIcon}
            loading={submitting}
            disabled={submitting}
            onPress={onSubmit}
            testID="rating-submit"
          >
            {submitting ? '正在提交' : '提交评价'}
          </LnFilledButton>
        </>
      )}
      <Button
        mode="text"
        icon={homeIcon}
        onPress={onHome}
        testID="room-home"
        contentStyle={theme.ln.touchTarget}
      >
        {rated ? '完成并返回首页' : '暂不评价，返回首页'}
      </Button>
    </ScrollView>
  );
}

/**
 * `column` stretches its children to full width, so the disc has to centre itself with
 * `alignSelf`. Its radius of 42 is half of 84, which keeps it round.
 */
const styles = StyleSheet.create({
  column: { padding: 20, gap: 16, alignItems: 'stretch' },
  disc: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: RoomColors.lime,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  centre: { textAlign: 'center' },
  grey: { color: RoomColors.grey },
  destination: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  destinationText: { flex: 1, minWidth: 0, gap: 2 },
  heading: { marginTop: 8 },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  ratedStar: { opacity: 1 },
  input: { minHeight: 96, backgroundColor: RoomColors.white },
  counter: { alignSelf: 'flex-end', color: RoomColors.grey, fontSize: 12, marginTop: 4 },
});
