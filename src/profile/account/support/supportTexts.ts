/** Ticket categories: wire code and the label of the new-ticket form, in the form's order. */
export const SUPPORT_CATEGORIES = [
  { code: 'TRIP', label: '行程与拼单' },
  { code: 'ACCOUNT', label: '账号问题' },
  { code: 'DRIVER', label: '司机服务' },
  { code: 'SUGGESTION', label: '功能建议' },
  { code: 'OTHER', label: '其他问题' },
] as const;

export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number]['code'];

export function categoryLabel(code: string): string {
  return SUPPORT_CATEGORIES.find((c) => c.code === code)?.label ?? code;
}

/** A ticket's status as the ticket list shows it. */
export function listStatusText(status: string): string {
  switch (status) {
    case 'IN_PROGRESS':
      return '处理中';
    case 'RESOLVED':
      return '已回复';
    case 'CLOSED':
      return '已关闭';
    default:
      return '已提交';
  }
}

/** A ticket's status as its conversation screen shows it. */
export function detailStatusText(status: string): string {
  switch (status) {
    case 'IN_PROGRESS':
      return '客服处理中';
    case 'RESOLVED':
      return '客服已回复';
    case 'CLOSED':
      return '工单已关闭';
    default:
      return '等待客服处理';
  }
}

export const DEFAULT_SERVICE_HOURS = '08:00-20:00';

export const SUPPORT_FAQ = [
  {
    question: '拼单多久能成功？',
    answer: '系统优先加入同方向、同时间段的未满房间。人数不足时，房间会按整点顺延到下一匹配池。',
  },
  {
    question: '如何修改上车点？',
    answer: '未拼单前点击首页“设置上车点”；拼单后如需改点，请在司机接近前完成修改并留意司机确认。',
  },
  {
    question: '车费在哪里支付？',
    answer: '平台当前不代收车费，拼单成功后请与司机线下确认金额和付款方式。',
  },
] as const;
