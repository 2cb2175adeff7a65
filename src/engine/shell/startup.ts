import { textForm } from '../../common/errors';
import { ChangeNotifier } from '../kit/change-notifier';

export type StartupSnapshot =
  | { status: 'starting' }
  /** `causeText`: a sentence for the learner before the text form, when the cause is known. */
  | { status: 'failed'; errorText: string; causeText?: string }
  | { status: 'ready' };

/** One run of the start-up sequence: what it built, and how to let go of it. */
export interface StartupRun<C> {
  container: C;
  /** Closes what the run opened (connections, timers). */
  dispose(): Promise<void>;
}

/**
 * Runs the start-up sequence and tells the window where it stands: starting, failed with the
 * error's full text form, or ready. A retry runs the whole sequence again with new objects; only
 * the latest run counts.
 */
export class Startup<C> extends ChangeNotifier {
  #snapshot: StartupSnapshot = { status: 'starting' };
  #run: StartupRun<C> | undefined;
  #running: Promise<void> | undefined;
  #generation = 0;

  constructor(
    private readonly sequence: () => Promise<StartupRun<C>>,
    private readonly onReady: (container: C) => void = () => {},
    private readonly causeOf: (error: unknown) => string | undefined = () => undefined,
  ) {
    super();
  }

  get snapshot(): StartupSnapshot {
    return this.#snapshot;
  }

  get container(): C | undefined {
    return this.#run?.container;
  }

  /** Starts the first run; later calls return the pending one. */
  start(): Promise<void> {
    this.#running ??= this.#begin();
    return this.#running;
  }

  /** Runs the sequence again after a failure; does nothing while a run is pending or once ready. */
  retry(): Promise<void> {
    if (this.#snapshot.status !== 'failed') return this.#running ?? this.start();
    this.#running = this.#begin();
    return this.#running;
  }

  async #begin(): Promise<void> {
    const generation = ++this.#generation;
    this.#set({ status: 'starting' });
    try {
      const run = await this.sequence();
      if (generation !== this.#generation) {
        await run.dispose();
        return;
      }
      this.#run = run;
      this.onReady(run.container);
      this.#set({ status: 'ready' });
    } catch (error) {
      if (generation !== this.#generation) return;
      const causeText = this.causeOf(error);
      this.#set({
        status: 'failed',
        errorText: textForm(error),
        ...(causeText === undefined ? {} : { causeText }),
      });
    }
  }

  #set(snapshot: StartupSnapshot): void {
    this.#snapshot = snapshot;
    this.notifyListeners();
  }

  /** Waits for a pending run and closes what the ready one holds. */
  async close(): Promise<void> {
    this.#generation++;
    await this.#running?.catch(() => {});
    const run = this.#run;
    this.#run = undefined;
    await run?.dispose();
    this.dispose();
  }
}
