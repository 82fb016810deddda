import { PageState } from '../../screen_state';
import { failureText } from './failureText';

/** The fields of a view whose changes `ListEditState.run` makes. */
export interface ListEditFields {
  /** A change is under way; further ones are refused until it settles. */
  readonly busy: boolean;
  /** The snackbar: what the last change did, or why it failed. */
  readonly message: string | null;
}

/**
 * A console view that changes what it lists through the service (accounts, drivers and
 * vehicles, today's trips): one change at a time, its outcome in the snackbar, the list loaded
 * again after each success.
 */
export abstract class ListEditState<S extends ListEditFields> extends PageState<S> {
  abstract load(): Promise<void>;

  dismissMessage(): void {
    this.setFields({ message: null });
  }

  /**
   * Runs one change (`work` resolves with the text saying what it did) unless another is under
   * way; true when it went through.
   */
  protected async run(work: () => Promise<string>): Promise<boolean> {
    if (this.getSnapshot().busy) return false;
    this.setFields({ busy: true, message: null });
    try {
      const done = await work();
      if (!this.isShown) return true;
      this.setFields({ busy: false, message: done });
      await this.load();
      return true;
    } catch (error) {
      this.setFields({ busy: false, message: failureText(error) });
      return false;
    }
  }

  private setFields(patch: Partial<ListEditFields>): void {
    // S extends the fields, so this part of it is S's too.
    this.set(patch as Partial<S>);
  }
}
