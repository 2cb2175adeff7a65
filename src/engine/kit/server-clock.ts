/*
 * Couples an interval to the listener count: the first subscription starts it, each tick notifies
 * the listeners, and the removal that leaves none clears it, so an unwatched clock runs no timer.
 */
import type { Clock } from '../../common/clock';
import { systemClock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import { ChangeNotifier } from './change-notifier';

/** The engine's time, ticking once a second while someone watches it. */
export class ServerClock extends ChangeNotifier {
  #timer: NodeJS.Timeout | undefined;
  readonly #clock: Clock;
  readonly #tickMs: number;

  constructor(clock: Clock = systemClock, tickMs = 1000) {
    super();
    this.#clock = clock;
    this.#tickMs = tickMs;
  }

  now(): DateTime {
    return this.#clock.now();
  }

  override addListener(listener: () => void): () => void {
    const remove = super.addListener(listener);
    // `??=` keeps one timer for all listeners: a second subscriber joins the running tick instead
    // of starting another.
    this.#timer ??= setInterval(() => this.notifyListeners(), this.#tickMs);
    return () => {
      remove();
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
