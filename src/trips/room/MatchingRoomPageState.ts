import { AppState, type AppStateStatus } from 'react-native';

import { ApiException, type CarpoolApiClient } from '../../../api_client';
import {
  RealtimeConnectionState,
  TripRealtimeClient,
  type BroadcastStream,
} from '../../../realtime';
import { OrderDetail, OrderStatus, TripStatus, type TripMember } from '../../../trip_domain';
import { keptTripStore, type KeptTripPort } from '../../device/KeptTripStore';
import {
  systemClock,
  systemTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../ui/clock';
import type { Confirmer } from '../../ui/dialogs';
import type { Messenger } from '../../ui/messages';
import { PageState } from '../../../screen_state';

/** The service calls the room makes. */
export type RoomApi = Pick<
  CarpoolApiClient,
  | 'getOrder'
  | 'confirmOrder'
  | 'cancelOrder'
  | 'requestBoarding'
  | 'rateOrder'
  | 'getTripMemberAvatar'
  | 'shareTrip'
  | 'stopSharingTrip'
>;

/** How a share link left the room: handed to the share sheet, copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** What the room needs of its realtime client. */
export interface RoomRealtime {
  readonly events: BroadcastStream<unknown>;
  readonly states: BroadcastStream<RealtimeConnectionState>;
  connect(token: string, tripId: number): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

/** App lifecycle changes ("active" when the app returns to the foreground). */
export interface AppLifecycle {
  subscribe(onChange: (state: AppStateStatus) => void): () => void;
}

export const systemAppLifecycle: AppLifecycle = {
  subscribe(onChange) {
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription.remove();
  },
};

/** Polling period while the realtime link is up. */
export const POLL_CONNECTED_MS = 20_000;
/** Polling period while the realtime link is down or connecting. */
export const POLL_FALLBACK_MS = 5_000;
/** A burst of realtime events causes one reload this long after the last event. */
export const EVENT_DEBOUNCE_MS = 180;

export const LOAD_FAILED_TEXT = '暂时无法获取拼单状态，请检查网络后重试';

export interface MatchingRoomDeps {
  readonly api: RoomApi;
  readonly token: string;
  readonly apiBaseUri: string;
  readonly orderId: number;
  readonly initialOrder?: OrderDetail | null;
  readonly dialogs: Confirmer;
  readonly messages: Messenger;
  readonly timers?: Timers;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly createRealtime?: (apiBaseUri: string) => RoomRealtime;
  /** The running order kept on the device for when the service cannot be reached. */
  readonly keptTrip?: KeptTripPort;
  /** Hands a share link to the platform (share sheet, or the clipboard on the web). */
  readonly shareLink?: (url: string) => Promise<ShareOutcome>;
}

export const SHARE_COPIED_TEXT = '行程链接已复制，可发送给亲友';
export const SHARE_STOPPED_TEXT = '已停止分享行程';

/** Sharing is offered once a driver has the trip and until it ends. */
export function canShareTrip(order: OrderDetail | null): boolean {
  return (
    order !== null &&
    order.isActive &&
    order.driver_name !== null &&
    (order.trip_status === TripStatus.pickup || order.trip_status === TripStatus.inTrip)
  );
}

export interface MatchingRoomSnapshot {
  readonly order: OrderDetail | null;
  /** When the shown order was read (ms since the epoch); ages shown are taken against it. */
  readonly orderReadAt: number;
  readonly connectionState: RealtimeConnectionState;
  readonly refreshing: boolean;
  readonly confirming: boolean;
  readonly boarding: boolean;
  readonly cancelling: boolean;
  readonly submittingRating: boolean;
  /** The order was seen finished and live updates were shut down. */
  readonly stopped: boolean;
  readonly selectedScore: number;
  readonly errorText: string | null;
  /** The rating comment being typed. */
  readonly comment: string;
  /** Downloaded member avatars by user id. */
  readonly memberAvatars: ReadonlyMap<number, Uint8Array>;
  /**
   * When the shown order was kept on the device (ms since the epoch), while the service cannot
   * be reached and the room shows that kept state; null when it is fresh from the service.
   */
  readonly offlineSince: number | null;
  /** The share link made in this room, until it is stopped or the order ends. */
  readonly shareUrl: string | null;
  readonly sharing: boolean;
  readonly stoppingShare: boolean;
}

/**
 * The order as its passenger's room shows it: an order that is itself cancelled shows the
 * cancelled state even while the others' trip goes on.
 */
export function ownRoomOrder(order: OrderDetail): OrderDetail {
  if (order.status !== OrderStatus.cancelled || order.trip_status === TripStatus.cancelled) {
    return order;
  }
  return new OrderDetail({ ...order, trip_status: TripStatus.cancelled });
}

/** While boarded (or having pressed "我已上车") a passenger can no longer cancel. */
export function canCancel(order: OrderDetail): boolean {
  return order.isActive && order.passenger_boarded_at === null && order.boarded_at === null;
}

function wantsAvatar(member: TripMember): boolean {
  return member.hasAvatar && member.userId >= 1;
}

/**
 * The trip room's logic: it follows one order through a realtime subscription (any event
 * reloads it, debounced), polling (20 s while the link is up, 5 s otherwise) and a reload on
 * return to the foreground, until the order is seen completed or cancelled; it runs the
 * passenger's actions (confirm, cancel after two questions, boarding, rating) and keeps the
 * member avatars of the current trip.
 */
export class MatchingRoomPageState extends PageState<MatchingRoomSnapshot> {
  private readonly api: RoomApi;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly deps: MatchingRoomDeps;
  private realtime: RoomRealtime | null = null;
  private pollTimer: TimerHandle | null = null;
  private pollPeriod: number | null = null;
  private refreshDebounce: TimerHandle | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private avatarTripId: number | null = null;
  /** The first load has finished (whatever its outcome). */
  private begun = false;
  /** The realtime subscription was started. */
  private linked = false;
  private readonly loadingAvatarIds = new Set<number>();
  private readonly failedAvatarIds = new Set<number>();
  private readonly keptTrip: KeptTripPort;

  constructor(deps: MatchingRoomDeps) {
    super({
      order: deps.initialOrder ? ownRoomOrder(deps.initialOrder) : null,
      orderReadAt: (deps.clock ?? systemClock).now(),
      connectionState: RealtimeConnectionState.connecting,
      refreshing: false,
      confirming: false,
      boarding: false,
      cancelling: false,
      submittingRating: false,
      stopped: false,
      selectedScore: 5,
      errorText: null,
      comment: '',
      memberAvatars: new Map(),
      offlineSince: null,
      shareUrl: null,
      sharing: false,
      stoppingShare: false,
    });
    this.deps = deps;
    this.api = deps.api;
    this.timers = deps.timers ?? systemTimers;
    this.clock = deps.clock ?? systemClock;
    this.keptTrip = deps.keptTrip ?? keptTripStore();
  }

  private get s(): MatchingRoomSnapshot {
    return this.getSnapshot();
  }

  protected override onStart(): void {
    const lifecycle = this.deps.lifecycle ?? systemAppLifecycle;
    this.subscriptions.push(
      lifecycle.subscribe((state) => {
        if (state === 'active' && this.isShown) {
          this.restartPolling();
          void this.refresh();
        }
      }),
    );
    const realtime = (this.deps.createRealtime ?? ((uri) => new TripRealtimeClient(uri)))(
      this.deps.apiBaseUri,
    );
    this.realtime = realtime;
    this.subscriptions.push(realtime.events.listen(() => this.scheduleRefresh()));
    this.subscriptions.push(
      realtime.states.listen((state) => {
        if (!this.isShown) return;
        this.set({ connectionState: state });
        // Polling keeps its own beat through reconnect attempts: only a change of period
        // (link up or down) starts it again.
        if (this.pollTimer === null || this.pollPeriod !== this.wantedPollPeriod()) {
          this.restartPolling();
        }
        if (state === RealtimeConnectionState.connected) void this.refresh();
      }),
    );
    void this.begin();
  }

  private async begin(): Promise<void> {
    await this.refresh(this.s.order === null);
    if (!this.isShown) return;
    this.begun = true;
    this.goLive();
  }

  /**
   * After the first load: subscribes to the trip and polls while the order runs. Without an
   * order yet (the service was unreachable) the load is retried on the fallback period, and
   * the first order that arrives starts the live updates.
   */
  private goLive(): void {
    const order = this.s.order;
    if (order === null) {
      this.restartPolling();
      return;
    }
    if (this.linked || !order.isActive) return;
    this.linked = true;
    void this.realtime?.connect(this.deps.token, order.trip_id);
    this.restartPolling();
  }

  protected override onDispose(): void {
    this.clearPoll();
    if (this.refreshDebounce !== null) this.timers.clearTimeout(this.refreshDebounce);
    this.refreshDebounce = null;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    void this.realtime?.dispose().catch(() => undefined);
  }

  private clearPoll(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollPeriod = null;
  }

  private wantedPollPeriod(): number {
    return this.s.order !== null && this.s.connectionState === RealtimeConnectionState.connected
      ? POLL_CONNECTED_MS
      : POLL_FALLBACK_MS;
  }

  private startPoll(period: number): void {
    this.pollTimer = this.timers.setInterval(() => void this.refresh(), period);
    this.pollPeriod = period;
  }

  /** Restarts polling with the period that matches the connection state. */
  restartPolling(): void {
    this.clearPoll();
    const order = this.s.order;
    if (!this.isShown || !this.begun) return;
    if (order !== null && !order.isActive) return;
    this.startPoll(this.wantedPollPeriod());
  }

  /** One reload, `EVENT_DEBOUNCE_MS` after the last of a burst of realtime events. */
  scheduleRefresh(): void {
    if (!this.isShown) return;
    if (this.refreshDebounce !== null) this.timers.clearTimeout(this.refreshDebounce);
    this.refreshDebounce = this.timers.setTimeout(() => {
      this.refreshDebounce = null;
      void this.refresh();
    }, EVENT_DEBOUNCE_MS);
  }

  /** Re-reads the order. A call made while one is running is dropped. */
  async refresh(showLoading = false): Promise<void> {
    if (this.s.refreshing || !this.isShown) return;
    this.set({ refreshing: true });
    if (showLoading) this.set({ errorText: null });
    try {
      const order = ownRoomOrder(await this.api.getOrder(this.deps.orderId));
      if (!this.isShown) return;
      const readAt = this.clock.now();
      this.set({
        order,
        orderReadAt: readAt,
        errorText: null,
        offlineSince: null,
        ...(order.rating_score !== null ? { selectedScore: order.rating_score } : {}),
        ...(order.isActive ? {} : { shareUrl: null }),
      });
      void this.keptTrip.keep(order, readAt);
      this.syncMemberAvatars(order);
      if (this.begun && !this.linked) this.goLive();
      if (!order.isActive && !this.s.stopped) {
        this.set({ stopped: true });
        this.clearPoll();
        void this.realtime?.disconnect().catch(() => undefined);
      }
    } catch (error) {
      if (!this.isShown) return;
      if (error instanceof ApiException) this.set({ errorText: error.message });
      else await this.showKeptTrip();
    } finally {
      this.set({ refreshing: false });
    }
  }

  /**
   * The service cannot be reached: a room without an order shows the one kept on the device
   * (marked offline), a room with one keeps showing it and marks it offline.
   */
  private async showKeptTrip(): Promise<void> {
    const held = this.s.order;
    if (held !== null) {
      if (this.s.offlineSince === null && held.isActive) {
        this.set({ offlineSince: this.s.orderReadAt });
      }
      return;
    }
    const kept = await this.keptTrip.read();
    if (!this.isShown || this.s.order !== null) return;
    if (kept !== null && kept.order.id === this.deps.orderId) {
      this.set({
        order: kept.order,
        orderReadAt: kept.savedAt,
        offlineSince: kept.savedAt,
        errorText: null,
      });
      this.syncMemberAvatars(kept.order);
    } else {
      this.set({ errorText: LOAD_FAILED_TEXT });
    }
  }

  /** Makes a share link of the running trip and hands it to the platform. */
  async shareTrip(): Promise<void> {
    if (this.s.sharing || !this.isShown || !canShareTrip(this.s.order)) return;
    this.set({ sharing: true });
    try {
      const link = await this.api.shareTrip(this.deps.orderId);
      if (!this.isShown) return;
      this.set({ shareUrl: link.url });
      await this.handOut(link.url);
    } catch (error) {
      this.showMessage(this.failureText(error, '分享失败，请检查网络后重试'));
    } finally {
      this.set({ sharing: false });
    }
  }

  /** Hands the current link out again. */
  async shareAgain(): Promise<void> {
    const url = this.s.shareUrl;
    if (url !== null) await this.handOut(url);
  }

  private async handOut(url: string): Promise<void> {
    const outcome = this.deps.shareLink ? await this.deps.shareLink(url) : 'failed';
    if (outcome === 'copied') this.showMessage(SHARE_COPIED_TEXT);
  }

  /** Ends the link: whoever holds it sees the sharing stopped. */
  async stopSharing(): Promise<void> {
    if (this.s.stoppingShare || !this.isShown) return;
    this.set({ stoppingShare: true });
    try {
      await this.api.stopSharingTrip(this.deps.orderId);
      if (!this.isShown) return;
      this.set({ shareUrl: null });
      this.showMessage(SHARE_STOPPED_TEXT);
    } catch (error) {
      this.showMessage(this.failureText(error, '停止分享失败，请检查网络后重试'));
    } finally {
      this.set({ stoppingShare: false });
    }
  }

  private showMessage(text: string): void {
    if (this.isShown) this.deps.messages.show(text);
  }

  private failureText(error: unknown, fallback: string): string {
    return error instanceof ApiException ? error.message : fallback;
  }

  /** Confirms participation in the full room. */
  async confirm(): Promise<void> {
    if (this.s.confirming || !this.isShown) return;
    this.set({ confirming: true });
    try {
      await this.api.confirmOrder(this.deps.orderId);
      await this.refresh();
    } catch (error) {
      this.showMessage(this.failureText(error, '确认失败，请检查网络后重试'));
    } finally {
      this.set({ confirming: false });
    }
  }

  /** Cancels the order after two questions; declining either sends nothing. */
  async requestCancel(): Promise<void> {
    if (this.s.cancelling || !this.isShown) return;
    const first = await this.deps.dialogs.confirm({
      title: '取消本次拼单？',
      message: '取消后将退出当前拼单房间，其他乘客的匹配人数也会同步减少。',
      cancelLabel: '继续等待',
      confirmLabel: '继续取消',
    });
    if (!first || !this.isShown) return;
    const second = await this.deps.dialogs.confirm({
      title: '最后确认',
      message: '确定退出当前拼单吗？此次操作会立即同步给房间内其他乘客和司机。',
      cancelLabel: '返回',
      confirmLabel: '确定取消',
      destructive: true,
    });
    if (!second || !this.isShown || this.s.cancelling) return;
    this.set({ cancelling: true });
    try {
      await this.api.cancelOrder(this.deps.orderId);
      await this.refresh();
    } catch (error) {
      this.showMessage(this.failureText(error, '取消失败，请检查网络后重试'));
    } finally {
      this.set({ cancelling: false });
    }
  }

  /** Tells the service the passenger has boarded, with the order's boarding code. */
  async requestBoarding(): Promise<void> {
    const code = this.s.order?.boarding_code ?? null;
    if (this.s.boarding || code === null || !this.isShown) return;
    this.set({ boarding: true });
    try {
      await this.api.requestBoarding(this.deps.orderId, code);
      await this.refresh();
    } catch (error) {
      this.showMessage(this.failureText(error, '上车确认发送失败，请检查网络后重试'));
    } finally {
      this.set({ boarding: false });
    }
  }

  readonly selectScore = (score: number): void => {
    this.set({ selectedScore: score });
  };

  readonly setComment = (comment: string): void => {
    this.set({ comment });
  };

  /** Sends the rating; a comment that is blank after trimming goes as none. */
  async submitRating(): Promise<void> {
    if (this.s.submittingRating || !this.isShown) return;
    if (this.s.order !== null && this.s.order.rating_score !== null) return;
    this.set({ submittingRating: true });
    const trimmed = this.s.comment.trim();
    try {
      await this.api.rateOrder(
        this.deps.orderId,
        this.s.selectedScore,
        trimmed === '' ? null : trimmed,
      );
      await this.refresh();
      this.showMessage('评价已提交，感谢你的反馈');
    } catch (error) {
      this.showMessage(this.failureText(error, '评价提交失败，请检查网络后重试'));
    } finally {
      this.set({ submittingRating: false });
    }
  }

  /** Keeps the avatars of the members of the order's trip; another trip starts afresh. */
  syncMemberAvatars(order: OrderDetail): void {
    let avatars = this.s.memberAvatars;
    if (this.avatarTripId !== order.trip_id) {
      this.avatarTripId = order.trip_id;
      avatars = new Map();
      this.loadingAvatarIds.clear();
      this.failedAvatarIds.clear();
    }
    const wanted = new Set(order.members.filter(wantsAvatar).map((m) => m.userId));
    const kept = new Map([...avatars].filter(([id]) => wanted.has(id)));
    for (const id of [...this.failedAvatarIds])
      if (!wanted.has(id)) this.failedAvatarIds.delete(id);
    if (kept.size !== this.s.memberAvatars.size || avatars !== this.s.memberAvatars) {
      this.set({ memberAvatars: kept });
    }
    for (const member of order.members) {
      const id = member.userId;
      if (!wantsAvatar(member)) continue;
      if (kept.has(id) || this.loadingAvatarIds.has(id) || this.failedAvatarIds.has(id)) continue;
      void this.loadMemberAvatar(order.trip_id, id);
    }
  }

  private async loadMemberAvatar(tripId: number, userId: number): Promise<void> {
    this.loadingAvatarIds.add(userId);
    try {
      const bytes = await this.api.getTripMemberAvatar(tripId, userId);
      if (!this.isShown || this.avatarTripId !== tripId) return;
      const next = new Map(this.s.memberAvatars);
      next.set(userId, bytes);
      this.set({ memberAvatars: next });
    } catch {
      if (this.isShown && this.avatarTripId === tripId) this.failedAvatarIds.add(userId);
    } finally {
      // A download of an earlier trip must not clear the flag of the same user on this one.
      if (this.avatarTripId === tripId) this.loadingAvatarIds.delete(userId);
    }
  }
}
