/**
 * One question at a time that a state object puts to the passenger (a text prompt, a choice
 * sheet) and its view answers. The state object awaits `ask`; the view renders `current` and
 * calls `answer`. Asking again, or `cancel` (the screen closed), answers the pending one with
 * nothing.
 */
export class Question<TAsk, TAnswer> {
  private pending: {
    readonly ask: TAsk;
    readonly resolve: (a: TAnswer | undefined) => void;
  } | null = null;
  private readonly listeners = new Set<() => void>();
  private request: { readonly id: number; readonly ask: TAsk } | null = null;
  private nextId = 1;

  /** What is being asked now, with an id that changes for every new question. */
  readonly getSnapshot = (): { readonly id: number; readonly ask: TAsk } | null => this.request;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get current(): TAsk | null {
    return this.request?.ask ?? null;
  }

  ask(ask: TAsk): Promise<TAnswer | undefined> {
    this.settle(undefined);
    return new Promise<TAnswer | undefined>((resolve) => {
      this.pending = { ask, resolve };
      this.request = { id: this.nextId++, ask };
      this.notify();
    });
  }

  /** Closes the question with `value`; no value means dismissed. */
  readonly answer = (value?: TAnswer): void => {
    this.settle(value);
  };

  cancel(): void {
    this.settle(undefined);
  }

  private settle(value: TAnswer | undefined): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.request = null;
    this.notify();
    pending.resolve(value);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A one-line text question: the trimmed, non-empty answer or nothing. */
export interface TextPrompt {
  readonly title: string;
  readonly initial: string;
  readonly placeholder: string;
  readonly maxLength: number;
}

export type TextQuestion = Question<TextPrompt, string>;

export interface SheetOption<K extends string = string> {
  readonly key: K;
  readonly label: string;
}

/** A bottom sheet of choices: the chosen key or nothing. */
export interface ChoiceSheet<K extends string = string> {
  readonly title: string;
  readonly options: readonly SheetOption<K>[];
}
