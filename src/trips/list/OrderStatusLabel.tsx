/*
 * Turns an order's status into a small coloured pill. A fixed table gives each status its text and
 * colours, and the look found there, together with the theme, is the key under which the finished
 * style is cached. This relies on looks being module constants compared by identity: one built
 * afresh on each draw would miss the cache every time and add another entry.
 */
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { OrderStatus } from '../../../trip_domain';
import { useLnTheme, type LnAppTheme } from '../../../design_system';

interface StatusLook {
  readonly text: string;
  readonly color: string;
  readonly background: string;
}

/**
 * Without the text, because two statuses share these colours under different words.
 */
const RIDING: Omit<StatusLook, 'text'> = { color: '#286A9B', background: '#E4F4FF' };
const MATCHING: StatusLook = { text: '匹配中', color: '#5569A8', background: '#EEF0FF' };

const LOOKS: Record<OrderStatus, StatusLook> = {
  [OrderStatus.completed]: { text: '已完成', color: '#12A891', background: '#E6F6EB' },
  [OrderStatus.cancelled]: { text: '已取消', color: '#C53B31', background: '#FFEDEA' },
  [OrderStatus.inTrip]: { text: '送客中', ...RIDING },
  [OrderStatus.pickup]: { text: '接驾中', ...RIDING },
  [OrderStatus.matched]: { text: '待确认', color: '#936211', background: '#FFF3D5' },
  [OrderStatus.matching]: MATCHING,
  [OrderStatus.unknown]: MATCHING,
};

export function orderStatusLook(status: OrderStatus): StatusLook {
  // The table covers the whole enum, but a status outside it at run time would give undefined, so
  // it is shown as matching.
  return LOOKS[status] ?? MATCHING;
}

/** The status pill of a trip tile. */
export function OrderStatusLabel({ status }: { status: OrderStatus }) {
  const look = orderStatusLook(status);
  const pill = pillStyles(useLnTheme(), look);
  // One text with its own background: a tile of a long list draws one element fewer.
  return <Text style={pill}>{look.text}</Text>;
}

/**
 * Keyed weakly, so a theme that is dropped can be collected together with its styles.
 */
const byTheme = new WeakMap<LnAppTheme, Map<StatusLook, TextStyle>>();

/** A look's pill style, made once per theme and look. */
function pillStyles(theme: LnAppTheme, look: StatusLook): TextStyle {
  let looks = byTheme.get(theme);
  if (looks === undefined) {
    looks = new Map();
    byTheme.set(theme, looks);
  }
  let made = looks.get(look);
  if (made === undefined) {
    made = StyleSheet.create({
      pill: {
        ...PILL,
        backgroundColor: look.background,
        color: look.color,
        fontFamily: theme.ln.fontFamily,
      },
    }).pill;
    looks.set(look, made);
  }
  return made;
}

const PILL = {
  borderRadius: 4,
  paddingHorizontal: 7,
  paddingVertical: 3,
  fontSize: 11,
  fontWeight: '900',
  lineHeight: 14,
  overflow: 'hidden',
} as const;
