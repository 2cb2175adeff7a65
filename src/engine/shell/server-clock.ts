/*
 * A clock that runs its interval only while it has listeners: the first one starts a single timer
 * that all of them share.
 */
import { ChangeNotifier } from './change-notifier';

/** The engine's time, ticking once a second while someone watches it. */
export class ServerClock extends ChangeNotifier {
  #timer: NodeJS.Timeout | undefined;
  readonly #now: () => Date;
  readonly #tickMs: number;

  constructor(now: () => Date = () => new Date(), tickMs = 1000) {
    super();
    this.#now = now;
    this.#tickMs = tickMs;
  }

  now(): Date {
    return this.#now();
  }

  override addListener(listener: () => void): () => void {
    const remove = super.addListener(listener);
    this.#timer ??= setInterval(() => this.notifyListeners(), this.#tickMs);
    return () => {
      remove();
      // The timer stops with the last listener, and clearing the field lets the next addListener
      // start a new one.
      if (!this.hasListeners && this.#timer) {
        clearInterval(this.#timer);
        this.#timer = undefined;
      }
    };
  }

  override dispose(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    super.dispose();
  }
}
