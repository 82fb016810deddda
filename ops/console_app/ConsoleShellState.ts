import type { Operator } from '../../trip_domain';
import { PageState } from '../../screen_state';
import type { OpsLiveFeed } from './OpsLiveFeed';

export type ConsoleView =
  'today' | 'map' | 'drivers' | 'support' | 'releases' | 'accounts' | 'audit';

export const VIEW_TITLES: Record<ConsoleView, string> = {
  today: '今日班次',
  map: '实时地图',
  drivers: '司机与车辆',
  support: '客服工单',
  releases: '版本发布',
  accounts: '账号管理',
  audit: '审计日志',
};

/** The views an operator's role opens, in the order of the navigation. */
export function viewsFor(operator: Operator): ConsoleView[] {
  const views: ConsoleView[] = [];
  if (operator.dispatches) views.push('today', 'map', 'drivers');
  if (operator.supports) views.push('support');
  if (operator.isAdmin) views.push('releases', 'accounts', 'audit');
  return views;
}

export interface ConsoleShellSnapshot {
  readonly views: readonly ConsoleView[];
  readonly current: ConsoleView;
  readonly live: boolean;
}

/** The signed-in console: the views of the role, the one shown, the live link's state. */
export class ConsoleShellState extends PageState<ConsoleShellSnapshot> {
  private stopConnection: (() => void) | null = null;

  constructor(
    operator: Operator,
    private readonly feed: OpsLiveFeed,
    private readonly token: string,
  ) {
    const views = viewsFor(operator);
    super({ views, current: views[0] ?? 'today', live: false });
  }

  protected onStart(): void {
    this.stopConnection = this.feed.onConnection((live) => this.set({ live }));
    this.feed.connect(this.token);
  }

  /** The live feed the views listen to. */
  get feedForViews(): OpsLiveFeed {
    return this.feed;
  }

  show(view: ConsoleView): void {
    if (this.getSnapshot().views.includes(view)) this.set({ current: view });
  }

  protected onDispose(): void {
    this.stopConnection?.();
    this.feed.dispose();
  }
}
