/** The ride console's texts, shown as they are. */
export const ConsoleTexts = {
  headline: '今天去哪儿？',
  fare: '约 ¥90 / 人',
  swap: '交换方向',
  pickupLabel: '上车点',
  pickupAction: '设置上车点',
  destinationLabel: '目的地',
  timeSection: '出发时间',
  noDepartures: '当前无班次，请明天06:00开始匹配',
  seats: '乘车人数',
  seatsHint: '儿童也占座',
  fewer: '减少人数',
  more: '增加人数',
  syncing: '正在同步订单',
  paused: '当前无班次，暂停拼单',
} as const;
