import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../../common/clock';

/** Usage types stored in `paid_service_usage_events.usage_type`. */
export const UsageType = {
  general: 'qwen_general',
  translation: 'qwen_translation',
  speechSynthesis: 'speech_synthesis',
} as const;

/** Called once per paid answer that arrived; completes when its row is written. */
export type UsageCallback = (usageType: string) => Promise<void>;

/** The one database operation the recorder needs (`AppDatabase.customStatement`). */
export interface UsageStatementRunner {
  customStatement(sql: string, params: readonly (string | number)[]): Promise<void>;
}

const INSERT_USAGE =
  'INSERT INTO paid_service_usage_events (id, usage_type, occurred_at) VALUES (?1, ?2, ?3)';

export class UsageRecorder {
  readonly #database: UsageStatementRunner;
  readonly #newUuid: () => string;
  readonly #clock: Clock;

  constructor(
    database: UsageStatementRunner,
    newUuid: () => string = randomUUID,
    clock: Clock = systemClock,
  ) {
    this.#database = database;
    this.#newUuid = newUuid;
    this.#clock = clock;
  }

  /** One row per call, no batching and no retry. Bound, so it can be handed on as the callback. */
  readonly record: UsageCallback = async (usageType) => {
    await this.#database.customStatement(INSERT_USAGE, [
      this.#newUuid(),
      usageType,
      this.#clock.now().millisecondsSinceEpoch,
    ]);
  };
}
