import type { ReactNode } from 'react';

import { systemTimers, type TimerHandle, type Timers } from './clock';
import { systemTaps } from './taps';

/** The platform's back action as the navigator sees it. */
export interface BackSource {
  /** `handler` returns true when it closed something (a layer or a screen). */
  subscribe(handler: () => boolean): () => void;
  /** A screen or layer was opened above the home screen. */
  pushed(): void;
  /** A screen or layer was closed by the app itself (not by the back action). */
  popped(): void;
}

/** The platform's taps, as far as a layer closed by a tap outside it needs them. */
export interface TapSource {
  /** How many presses (a finger or a pointer going down) have begun so far. */
  pressesBegun(): number;
  /** True while the event being handled ends a press (its release or click), not a key. */
  endingPress(): boolean;
}

/** A layer on the stack, as its opener holds it. */
export interface LayerHandle {
  /** Closes the layer, for when the app closes it itself. */
  close(): void;
  /**
   * Whether a tap outside the layer, being handled now, is meant for it: false for the end of
   * the very press that opened the layer (in a browser its click reaches the layer's backdrop,
   * drawn meanwhile) and once the layer is closed.
   */
  takesOutsideTap(): boolean;
}

/**
 * How long after a screen opens or closes the screens take no taps: the second tap of a
 * double tap comes within this time and must not land on the screen that has just appeared
 * (or the one under a screen that has just gone). A transition sets its own span here.
 */
export const SCREEN_CHANGE_MS = 300;

export interface ScreenEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

interface ScreenItem extends ScreenEntry {
  readonly kind: 'screen';
  readonly resolve: (value: unknown) => void;
}

interface LayerItem {
  readonly kind: 'layer';
  readonly id: number;
  /** The presses begun when the layer opened: the last of them may have opened it. */
  readonly pressesAtOpen: number;
  /** Closes the layer; false keeps it open (a question that must be answered). */
  readonly dismiss: () => boolean | void;
}

type Item = ScreenItem | LayerItem;

export interface ScreenStackSnapshot {
  /** The pushed screens, bottom first. */
  readonly screens: readonly ScreenEntry[];
  /** A screen change is under way: taps are held off. */
  readonly changing: boolean;
}

/**
 * The rules of the screen stack, apart from drawing it. Screens and layers (a dialog, a sheet,
 * a menu) share one stack in the order they opened, and the back action closes the top one:
 * a layer is dismissed (a question answers no), a screen is popped. A push made while another
 * is still under way (its screen not yet drawn) is ignored, and for `SCREEN_CHANGE_MS` after
 * any push or pop the screens take no taps. A layer ignores a tap outside it that ends the
 * press which opened it.
 */
export class ScreenStack {
  private items: readonly Item[] = [];
  private nextId = 1;
  /** The screen whose push is under way: set by `push`, cleared once it is drawn. */
  private pushing: number | null = null;
  private changeTimer: TimerHandle | null = null;
  private snapshot: ScreenStackSnapshot = { screens: [], changing: false };
  private readonly listeners = new Set<() => void>();
  private unsubscribeBack: (() => void) | null = null;

  constructor(
    private readonly back: BackSource,
    private readonly timers: Timers = systemTimers,
    private readonly taps: TapSource = systemTaps,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ScreenStackSnapshot => this.snapshot;

  /** Starts taking the back action. */
  attach(): void {
    this.unsubscribeBack ??= this.back.subscribe(() => this.handleBack());
  }

  /** Stops taking the back action; screens still open resolve as closed. */
  detach(): void {
    this.unsubscribeBack?.();
    this.unsubscribeBack = null;
    if (this.changeTimer !== null) this.timers.clearTimeout(this.changeTimer);
    this.changeTimer = null;
    const items = this.items;
    this.items = [];
    this.pushing = null;
    for (const item of items) if (item.kind === 'screen') item.resolve(undefined);
    this.publish(false);
  }

  /**
   * Opens a screen on top; resolves with the value it is closed with (undefined on back).
   * While another push is under way the call is ignored and resolves with undefined at once.
   */
  push(render: () => ReactNode): Promise<unknown> {
    if (this.pushing !== null) return Promise.resolve(undefined);
    return new Promise<unknown>((resolve) => {
      const id = this.nextId++;
      this.pushing = id;
      this.items = [...this.items, { kind: 'screen', id, render, resolve }];
      this.back.pushed();
      this.changed();
    });
  }

  /** False once screen `id` has been closed (it may still be on its way out). */
  isOpen(id: number): boolean {
    return this.items.some((item) => item.kind === 'screen' && item.id === id);
  }

  /** The screen `id` has been drawn: its push is over. */
  shown(id: number): void {
    if (this.pushing === id) this.pushing = null;
  }

  /** Closes screen `id` (the top screen when undefined), handing `value` to its pusher. */
  pop(id: number | undefined, value: unknown): void {
    const target = id ?? this.topScreen()?.id;
    if (target !== undefined) this.removeScreen(target, value, false);
  }

  /**
   * Opens a layer over the screens; the back action calls `dismiss` while it is the top item
   * (a layer whose `dismiss` returns false stays).
   */
  openLayer(dismiss: () => boolean | void): LayerHandle {
    const id = this.nextId++;
    const pressesAtOpen = this.taps.pressesBegun();
    this.items = [...this.items, { kind: 'layer', id, pressesAtOpen, dismiss }];
    this.back.pushed();
    const isOpen = () => this.items.some((item) => item.id === id);
    return {
      close: () => {
        if (!isOpen()) return;
        this.items = this.items.filter((item) => item.id !== id);
        this.back.popped();
      },
      takesOutsideTap: () =>
        isOpen() && !(this.taps.endingPress() && this.taps.pressesBegun() === pressesAtOpen),
    };
  }

  /** The back action: closes the top layer or screen; false when there is none. */
  handleBack(): boolean {
    const top = this.items[this.items.length - 1];
    if (!top) return false;
    if (top.kind === 'layer') {
      this.items = this.items.slice(0, -1);
      if (top.dismiss() === false) {
        // The back action used up its history entry: the layer takes a new one.
        this.items = [...this.items, top];
        this.back.pushed();
      }
      return true;
    }
    this.removeScreen(top.id, undefined, true);
    return true;
  }

  private topScreen(): ScreenItem | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i];
      if (item.kind === 'screen') return item;
    }
    return undefined;
  }

  private removeScreen(id: number, value: unknown, fromBack: boolean): void {
    const entry = this.items.find(
      (item): item is ScreenItem => item.kind === 'screen' && item.id === id,
    );
    if (!entry) return;
    this.items = this.items.filter((item) => item !== entry);
    if (this.pushing === id) this.pushing = null;
    if (!fromBack) this.back.popped();
    this.changed();
    entry.resolve(value);
  }

  private changed(): void {
    if (this.changeTimer !== null) this.timers.clearTimeout(this.changeTimer);
    this.changeTimer = this.timers.setTimeout(() => {
      this.changeTimer = null;
      this.publish(false);
    }, SCREEN_CHANGE_MS);
    this.publish(true);
  }

  private publish(changing: boolean): void {
    const screens = this.items.filter((item): item is ScreenItem => item.kind === 'screen');
    this.snapshot = { screens, changing };
    for (const listener of [...this.listeners]) listener();
  }
}
