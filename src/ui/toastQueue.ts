/**
 * The one toast queue of the app: each module keeps its current toast in its own state, and the
 * queue puts it on screen. There is one toast at a time and a newer one replaces the one on screen.
 * The toolkit ignores a present while its last toast is still up and its dismiss acts on the toast it
 * created last, so each toast first dismisses the previous one, in turn; a toast replaced before its
 * turn came is skipped, so a burst of toasts shows only the newest.
 */

/** The toolkit's colour names that toasts use; `medium` is the neutral one. */
export type ToastColor = 'primary' | 'success' | 'warning' | 'danger' | 'medium';

export interface ToastRequest<Color extends ToastColor = ToastColor> {
  message: string;
  color: Color;
}

/** What a use of the queue chooses for all its toasts. */
export interface ToastOptions {
  durationMs: number;
}

/** The toolkit's toast functions, as the queue calls them. */
export interface ToastPresenter {
  present(toast: ToastRequest, options: ToastOptions, onDidDismiss: () => void): Promise<unknown>;
  dismiss(): Promise<unknown>;
}

export class ToastQueue {
  /** The id of the newest toast asked for; an older one waiting for its turn is not shown. */
  private latest: number | null = null;
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly presenter: ToastPresenter, private readonly options: ToastOptions) {}

  /** Shows the toast with this id once the previous one is dismissed; `onGone` hears when it has gone. */
  show(id: number, toast: ToastRequest, onGone: (id: number) => void): void {
    this.latest = id;
    this.turn = this.turn.then(async () => {
      if (this.latest !== id) return;
      await this.presenter.dismiss().catch(() => undefined);
      if (this.latest !== id) return;
      await this.presenter.present(toast, this.options, () => onGone(id)).catch(() => undefined);
    });
  }
}
