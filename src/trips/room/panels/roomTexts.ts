import {
  TripDirection,
  TripStatus,
  type OrderDetail,
  type TripMember,
} from '../../../../trip_domain';
import type { RoomIconName } from '../roomIcons';

/** Colours of the room's panels. */
export const RoomColors = {
  ink: '#191B1B',
  lime: '#D9FF43',
  green: '#12A891',
  coral: '#FF6A57',
  grey: '#707574',
  line: '#E2E3DF',
  amber: '#FFB020',
  red: '#C53B31',
  paper: '#F7F7F4',
  white: '#FFFFFF',
} as const;

export interface HeroTexts {
  readonly icon: RoomIconName;
  readonly title: string;
  readonly subtitle: string;
}

/** Icon, title and subtitle of the status hero for the order's trip status. */
export function heroTexts(order: OrderDetail): HeroTexts {
  switch (order.trip_status) {
    case TripStatus.matching:
      return { icon: 'radar', title: '正在匹配同路乘客', subtitle: '房间满员后会通知所有乘客确认' };
    case TripStatus.waitingConfirmation:
      return {
        icon: 'group',
        title: '拼单人数已满足',
        subtitle:
          order.confirmed_at === null
            ? '请确认参加，确认结果会实时同步'
            : '已确认，正在等待其他乘客',
      };
    case TripStatus.waitingDriver:
      return { icon: 'taxi', title: '全员已确认', subtitle: '正在寻找合规司机承接本次班次' };
    case TripStatus.pickup:
      return {
        icon: 'car',
        title: '司机正在依次接乘客',
        subtitle:
          order.driver_name !== null ? `${order.driver_name} 正在执行接驾路线` : '司机信息同步中',
      };
    case TripStatus.inTrip:
      return {
        icon: 'route',
        title: '正在前往目的地',
        subtitle: '送客顺序会按车辆当前位置持续优化',
      };
    case TripStatus.completed:
      return { icon: 'flag', title: '本次行程已完成', subtitle: '感谢使用岚柳出行' };
    case TripStatus.cancelled:
      return { icon: 'cancel', title: '本次拼单已取消', subtitle: '可返回首页重新选择班次' };
    default:
      return { icon: 'sync', title: '正在同步行程', subtitle: '请稍候' };
  }
}

/** The note appended to the hero subtitle when the vehicle position is more than 20 s old. */
export function stalePositionNote(order: OrderDetail, nowMs: number): string {
  const recordedAt = order.latestDriverLocation?.recordedAt;
  if (!recordedAt) return '';
  if (order.trip_status !== TripStatus.pickup && order.trip_status !== TripStatus.inTrip) return '';
  const age = Math.trunc((nowMs - recordedAt.getTime()) / 1000);
  return age > 20 ? ` · 司机定位已超过${age}s未更新` : '';
}

export function routeLabel(direction: TripDirection): string {
  return direction === TripDirection.lanxiToLiugang ? '岚溪 → 柳港' : '柳港 → 岚溪';
}

/** Joined seats clamped to the capacity, and the capacity (never below 0). */
export function seatCounts(order: OrderDetail): { joined: number; max: number } {
  const max = Math.max(0, order.max_seats);
  return { joined: Math.min(Math.max(order.seat_count, 0), max), max };
}

/** The letter of a member's round avatar: "我" for the passenger, else the first character. */
export function memberLetter(member: TripMember): string {
  if (member.isSelf) return '我';
  const first = firstGrapheme(member.name.trim());
  return first === '' ? '客' : first;
}

function firstGrapheme(text: string): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter('zh', { granularity: 'grapheme' }).segment(text)) {
      return segment;
    }
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** The grey line of the boarding panel. */
export function boardingMessage(order: OrderDetail): string {
  if (order.boarded_at !== null) return '司机已确认你上车，车辆会继续前往下一站。';
  if (order.passenger_boarded_at !== null) return '你已点击上车，请等待司机当面核对后确认。';
  if (order.driver_arrived_at === null) return '司机尚未到达你的上车点，暂不能提前点击上车。';
  return '司机已到达，请确认车辆和上车码后再点击。';
}

/** The boarding button shows only once the driver is there, and only until it was used. */
export function canRequestBoarding(order: OrderDetail): boolean {
  return (
    order.trip_status === TripStatus.pickup &&
    order.driver_arrived_at !== null &&
    order.passenger_boarded_at === null &&
    order.boarded_at === null &&
    order.boarding_code !== null
  );
}

/** The vehicle line of the driver panel: plate and model, those present, joined. */
export function vehicleLine(order: OrderDetail): string {
  return [order.plate_number, order.model_name].filter((v): v is string => v !== null).join(' · ');
}

/** The driver line of the completion view, or none without a driver. */
export function completionDriverLine(order: OrderDetail): string | null {
  if (order.driver_name === null) return null;
  return `${order.driver_name} · ${order.plate_number ?? order.model_name ?? '本次车辆'}`;
}

/** The comment line of a rated trip. */
export function ratedCommentText(order: OrderDetail): string {
  const comment = order.rating_comment;
  return comment !== null && comment.trim() !== '' ? comment : '评价已提交，感谢你的反馈。';
}
