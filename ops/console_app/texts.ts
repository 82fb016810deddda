/*
 * Turns domain values into the Chinese words the console shows, and dates and ages into short
 * texts. The tables keyed by an enum are checked for completeness by the compiler; those keyed by
 * plain strings are not, so a lookup there can come back undefined. The formatting functions
 * accept null for a missing value and answer with a placeholder instead of failing.
 */
import {
  OperatorRole,
  TimelineKind,
  TripDirection,
  TripStatus,
  clockText as wallClock,
  twoDigits as pad,
} from '../../trip_domain';

/**
 * Record over the enum makes a newly added direction a compile error here until it has a text.
 */
export const DIRECTION_TEXT: Record<TripDirection, string> = {
  [TripDirection.lanxiToLiugang]: '岚溪 → 柳港',
  [TripDirection.liugangToLanxi]: '柳港 → 岚溪',
};

export const TRIP_STATUS_TEXT: Record<TripStatus, string> = {
  [TripStatus.matching]: '匹配中',
  [TripStatus.waitingConfirmation]: '待确认',
  [TripStatus.waitingDriver]: '待派车',
  [TripStatus.pickup]: '接驾中',
  [TripStatus.inTrip]: '行程中',
  [TripStatus.completed]: '已完成',
  [TripStatus.cancelled]: '已取消',
  [TripStatus.unknown]: '未知',
};

/**
 * Keyed by plain strings, so a status not listed gives undefined at run time although the type
 * says string.
 */
export const ORDER_STATUS_TEXT: Record<string, string> = {
  MATCHING: '匹配中',
  MATCHED: '已成团',
  PICKUP: '待上车',
  IN_TRIP: '行程中',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
};

export const TIMELINE_TEXT: Record<TimelineKind, string> = {
  [TimelineKind.created]: '房间创建',
  [TimelineKind.full]: '人数已满',
  [TimelineKind.confirmed]: '全员确认',
  [TimelineKind.dispatched]: '已派车',
  [TimelineKind.pickedUp]: '乘客上车',
  [TimelineKind.started]: '出发',
  [TimelineKind.completed]: '行程完成',
  [TimelineKind.cancelled]: '取消',
  [TimelineKind.unknown]: '其他',
};

export const TICKET_CATEGORY_TEXT: Record<string, string> = {
  TRIP: '行程问题',
  ACCOUNT: '账号问题',
  DRIVER: '司机服务',
  SUGGESTION: '意见建议',
  OTHER: '其他',
};

export const TICKET_STATUS_TEXT: Record<string, string> = {
  OPEN: '待处理',
  IN_PROGRESS: '处理中',
  RESOLVED: '已回复',
  CLOSED: '已关闭',
};

/** "08:05" in the browser's zone. */
export function clockText(at: Date | null): string {
  return at === null ? '—' : wallClock(at);
}

/** "12-20 08:05" in the browser's zone. */
export function dayClockText(at: Date | null): string {
  // getMonth counts from 0, hence the + 1: December is 11 and prints as 12. Null is tested first
  // so that it gives a single dash, not a date with a dash behind it.
  return at === null ? '—' : `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${clockText(at)}`;
}

/** "刚刚", "12秒前", "3分钟前", "2小时前". */
export function ageText(seconds: number | null): string {
  // The tests run from small to large and each relies on the ones before it. 4 gives 刚刚, 59 gives
  // 59秒前, 150 gives 2分钟前 (2.5 rounded down) and 7300 gives 2小时前. Hours are the largest unit, so
  // 90000 reads 25小时前. A negative age also falls under 刚刚.
  if (seconds === null) return '无上报';
  if (seconds < 5) return '刚刚';
  if (seconds < 60) return `${seconds}秒前`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  return `${Math.floor(seconds / 3600)}小时前`;
}

export const ROLE_TEXT: Record<OperatorRole, string> = {
  [OperatorRole.operator]: '调度',
  [OperatorRole.agent]: '客服',
  [OperatorRole.admin]: '管理员',
};

/** What each audited action did, in words. */
export const ACTION_TEXT: Record<string, string> = {
  OPERATOR_CREATE: '新建账号',
  OPERATOR_UPDATE: '修改账号',
  TICKET_REPLY: '回复工单',
  TICKET_CLOSE: '关闭工单',
  TICKET_CATEGORY: '修改工单分类',
  RELEASE_PUBLISH: '发布版本',
  DRIVER_CREATE: '添加司机',
  DRIVER_UPDATE: '修改司机',
  DRIVER_PASSWORD_RESET: '重置司机密码',
  VEHICLE_CREATE: '添加车辆',
  VEHICLE_UPDATE: '修改车辆',
  TRIP_ASSIGN: '派车',
  TRIP_REASSIGN: '改派',
  TRIP_CANCEL: '取消行程',
};

/** "派车（TRIP_ASSIGN）": the words and the stored name. */
export function actionText(action: string): string {
  // An action without words is shown by its stored name alone, so a new kind of action stays
  // readable before it gets a text.
  const words = ACTION_TEXT[action];
  return words ? `${words}（${action}）` : action;
}
