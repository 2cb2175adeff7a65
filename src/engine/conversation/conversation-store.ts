// The conversation store: partners as JSON documents in the settings table, turns in the raw
// table `conversation_turns` (kept seven days), and one live session per opened partner.
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../common/clock';
import { systemClock } from '../../common/clock';
import {
  CONVERSATION_TEXT_MAX_LENGTH,
  INITIAL_TURN_VIEW,
  robotFromJson,
  robotToJson,
  validateRobot,
  voiceIdForRobot,
  type ConversationReply,
  type ConversationRobot,
  type ConversationSnapshot,
  type ConversationTurn,
  type ExpressionAnalysis,
  type TurnViewState,
} from '../../common/conversation';
import { DateTime } from '../../common/date-time';
import { SettingKeys } from '../../common/setting-keys';
import { textForm } from '../../common/errors';
import { ChangeNotifier } from '../kit/change-notifier';
import type { AppDatabase, SqlRow } from '../storage/app-database';
import { SettingsAccess } from '../storage/settings';
import { readWavClip } from './wav-clip';

export const TURN_KEEP_MICROSECONDS = 604_800_000_000;
export const REPLY_FAILED_PREFIX = '回复生成失败：';

const TURN_COLUMNS =
  'id, robot_id, text_content, translation, voice_id, is_user, audio_format, audio_bytes, audio_duration_seconds, original_revealed, created_at';
// A session reads whether a turn has a clip, not the clip: a long history holds megabytes of
// audio, read one clip at a time when played.
const SESSION_TURN_COLUMNS =
  'id, text_content, translation, voice_id, is_user, audio_format, length(audio_bytes) > 0 AS has_audio, audio_duration_seconds, original_revealed, created_at';

const SAVE_TURN_SQL = `INSERT INTO conversation_turns (${TURN_COLUMNS}) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11)
  ON CONFLICT(id) DO UPDATE SET text_content = excluded.text_content, translation = excluded.translation,
    voice_id = excluded.voice_id, is_user = excluded.is_user, audio_format = excluded.audio_format,
    audio_bytes = excluded.audio_bytes, audio_duration_seconds = excluded.audio_duration_seconds,
    original_revealed = excluded.original_revealed`;

// A changed turn's own fields; its clip stays as stored.
const SAVE_TURN_FIELDS_SQL = `INSERT INTO conversation_turns (${TURN_COLUMNS}) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, NULL, ?8, ?9, ?10)
  ON CONFLICT(id) DO UPDATE SET text_content = excluded.text_content, translation = excluded.translation,
    voice_id = excluded.voice_id, is_user = excluded.is_user, original_revealed = excluded.original_revealed`;

/** Epoch milliseconds, rounded towards negative infinity. */
const epochMs = (time: DateTime) => Math.floor(time.microsecondsSinceEpoch / 1000);

/** A turn as a session keeps it: whether it has a clip, without the clip itself. */
export interface SessionTurn extends Omit<ConversationTurn, 'audioBytes'> {
  readonly hasAudio: boolean;
}

function sessionTurnOf(turn: ConversationTurn): SessionTurn {
  const { audioBytes, ...fields } = turn;
  return { ...fields, hasAudio: audioBytes !== null && audioBytes.length > 0 };
}

function turnOfRow(row: SqlRow): SessionTurn {
  return {
    id: String(row['id']),
    text: String(row['text_content'] ?? ''),
    translation: String(row['translation'] ?? ''),
    voiceId: String(row['voice_id'] ?? '0'),
    isUser: Number(row['is_user'] ?? 0) !== 0,
    audioFormat: String(row['audio_format'] ?? ''),
    hasAudio: Number(row['has_audio'] ?? 0) !== 0,
    audioDurationSeconds: Number(row['audio_duration_seconds'] ?? 0),
    originalRevealed: Number(row['original_revealed'] ?? 0) !== 0,
    createdAt: DateTime.fromMillisecondsSinceEpoch(Number(row['created_at'] ?? 0)),
  };
}

export interface VoiceRecognizer {
  ensureStarted(): Promise<void>;
  recognize(pcm: Uint8Array, sampleRate: number): Promise<string>;
}

export interface ReplyGenerator {
  (robot: ConversationRobot, turns: readonly SessionTurn[]): Promise<ConversationReply>;
}

export interface SendTurnOptions {
  readonly text?: string;
  readonly partnerFirst?: boolean;
  readonly retry?: boolean;
  /** A recorded clip for a spoken turn: its WAV bytes and whole seconds. */
  readonly voiceClip?: { readonly wav: Uint8Array; readonly seconds: number };
  /** Names the round in the snapshot, so the page that started it alone reads its reply aloud. */
  readonly roundId?: string;
}

/** The live state of one partner's conversation. */
export class ConversationSession extends ChangeNotifier {
  readonly robotId: string;
  #turns: SessionTurn[];
  #draft = '';
  #error: string | null = null;
  #replying = false;
  #isOpen = true;
  #lastRound: ConversationSnapshot['lastRound'] = null;
  readonly #views = new Map<string, TurnViewState>();
  readonly #store: ConversationStore;

  constructor(store: ConversationStore, robotId: string, turns: SessionTurn[]) {
    super();
    this.#store = store;
    this.robotId = robotId;
    this.#turns = turns;
  }

  get turns(): readonly SessionTurn[] {
    return this.#turns;
  }
  get draft(): string {
    return this.#draft;
  }
  get error(): string | null {
    return this.#error;
  }
  get replying(): boolean {
    return this.#replying;
  }
  get isOpen(): boolean {
    return this.#isOpen;
  }

  snapshot(): ConversationSnapshot {
    return {
      robotId: this.robotId,
      isOpen: this.#isOpen,
      turns: this.#turns.map((t) => ({
        id: t.id,
        text: t.text,
        voiceId: t.voiceId,
        translation: t.translation,
        isUser: t.isUser,
        createdAt: t.createdAt,
        audioFormat: t.audioFormat,
        hasAudio: t.hasAudio,
        audioDurationSeconds: t.audioDurationSeconds,
        originalRevealed: t.originalRevealed,
        view: this.#views.get(t.id) ?? null,
      })),
      draft: this.#draft,
      error: this.#error,
      replying: this.#replying,
      lastRound: this.#lastRound,
    };
  }

  /** Shows a failure of the page's own work (recording, recognition) under the turns. */
  reportError(text: string): void {
    if (!this.#isOpen) return;
    this.#error = text;
    this.notifyListeners();
  }

  /** Keeps the unsent text; nobody is told (the page that typed it has it). */
  setDraft(text: string): void {
    if (!this.#isOpen) return;
    this.#draft = text.slice(0, CONVERSATION_TEXT_MAX_LENGTH);
  }

  /**
   * One round: the learner's turn (unless the partner opens or a reply is asked again), then the
   * partner's reply. A send while a reply is on its way does nothing; a session closed meanwhile
   * stores nothing more.
   */
  async sendTurn(
    robot: ConversationRobot,
    generate: ReplyGenerator,
    options: SendTurnOptions = {},
  ): Promise<void> {
    const own = !options.partnerFirst && !options.retry;
    const text = (options.text ?? this.#draft).trim().slice(0, CONVERSATION_TEXT_MAX_LENGTH);
    if (this.#replying || !this.#isOpen || (own && text === '')) return;
    this.#replying = true;
    this.#error = null;
    this.notifyListeners();
    let partnerTurnId: string | null = null;
    try {
      if (own) {
        const clip = options.voiceClip;
        const turn: ConversationTurn = {
          id: this.#store.newTurnId('user'),
          text,
          voiceId: '0',
          translation: '',
          isUser: true,
          createdAt: this.#store.now(),
          audioFormat: clip ? 'wav' : '',
          audioBytes: clip ? clip.wav : null,
          audioDurationSeconds: clip ? clip.seconds : 0,
          originalRevealed: false,
        };
        this.#turns = [...this.#turns, sessionTurnOf(turn)];
        this.#draft = '';
        this.notifyListeners();
        await this.#store.saveTurn(this.robotId, turn, this);
      }
      const reply = await generate(robot, [...this.#turns]);
      if (this.#isOpen) {
        const turn: ConversationTurn = {
          id: this.#store.newTurnId('robot'),
          text: reply.english,
          voiceId: voiceIdForRobot(robot),
          translation: reply.translation,
          isUser: false,
          createdAt: this.#store.now(),
          audioFormat: '',
          audioBytes: null,
          audioDurationSeconds: 0,
          originalRevealed: false,
        };
        this.#turns = [...this.#turns, sessionTurnOf(turn)];
        partnerTurnId = turn.id;
        this.notifyListeners();
        await this.#store.saveTurn(this.robotId, turn, this);
      }
    } catch (error) {
      if (this.#isOpen) this.#error = REPLY_FAILED_PREFIX + textForm(error);
    } finally {
      if (this.#isOpen) this.#lastRound = { roundId: options.roundId ?? '', partnerTurnId };
      this.#replying = false;
      this.notifyListeners();
    }
  }

  /**
   * Stores a changed turn, but only while the session is open (late tool results store nothing).
   * The clip is not the change's to make: it stays as stored.
   */
  async updateTurn(id: string, change: (turn: SessionTurn) => SessionTurn): Promise<SessionTurn | null> {
    if (!this.#isOpen) return null;
    const index = this.#turns.findIndex((t) => t.id === id);
    if (index < 0) return null;
    const before = this.#turns[index] as SessionTurn;
    const next: SessionTurn = {
      ...change(before),
      audioFormat: before.audioFormat,
      hasAudio: before.hasAudio,
      audioDurationSeconds: before.audioDurationSeconds,
    };
    this.#turns = this.#turns.map((t, i) => (i === index ? next : t));
    this.notifyListeners();
    await this.#store.saveTurnFields(this.robotId, next, this);
    return next;
  }

  /** Keeps a clip as the turn's recording, while the session is open. */
  async keepAudio(id: string, format: string, bytes: Uint8Array): Promise<void> {
    if (!this.#isOpen) return;
    const index = this.#turns.findIndex((t) => t.id === id);
    if (index < 0) return;
    const { hasAudio: _had, ...fields } = this.#turns[index] as SessionTurn;
    const stored: ConversationTurn = { ...fields, audioFormat: format, audioBytes: bytes };
    this.#turns = this.#turns.map((t, i) => (i === index ? sessionTurnOf(stored) : t));
    this.notifyListeners();
    await this.#store.saveTurn(this.robotId, stored, this);
  }

  #view(id: string): TurnViewState {
    return this.#views.get(id) ?? INITIAL_TURN_VIEW;
  }

  #setView(id: string, change: Partial<TurnViewState>): void {
    this.#views.set(id, { ...this.#view(id), ...change });
  }

  #turn(id: string): SessionTurn | undefined {
    return this.#turns.find((t) => t.id === id);
  }

  /** Shows a partner turn's English text, for good. */
  async revealOriginal(id: string): Promise<void> {
    const turn = this.#turn(id);
    if (turn === undefined || turn.isUser || turn.originalRevealed) return;
    await this.updateTurn(id, (t) => ({ ...t, originalRevealed: true }));
  }

  /** Shows or hides a translation; a learner turn without one fetches it once. */
  async toggleTranslation(id: string, translate: (text: string) => Promise<string>): Promise<void> {
    const turn = this.#turn(id);
    if (turn === undefined || this.#view(id).translating) return;
    if (turn.translation !== '' || !turn.isUser) {
      this.#setView(id, { showTranslation: !this.#view(id).showTranslation });
      this.notifyListeners();
      return;
    }
    this.#setView(id, { translating: true, showTranslation: true, translationError: null });
    this.notifyListeners();
    try {
      const translation = await translate(turn.text);
      await this.updateTurn(id, (t) => ({ ...t, translation }));
    } catch (error) {
      this.#setView(id, { translationError: `翻译失败：${textForm(error)}` });
    } finally {
      this.#setView(id, { translating: false });
      this.notifyListeners();
    }
  }

  /** Shows or hides the correction or the polishing; one analysis serves both, fetched once. */
  async toggleAnalysis(
    id: string,
    part: 'correction' | 'polishing',
    analyze: (text: string) => Promise<ExpressionAnalysis>,
  ): Promise<void> {
    const turn = this.#turn(id);
    const view = this.#view(id);
    if (turn === undefined || view.analysing) return;
    this.#setView(
      id,
      part === 'correction'
        ? { showCorrection: !view.showCorrection }
        : { showPolishing: !view.showPolishing },
    );
    if (view.analysis !== null) {
      this.notifyListeners();
      return;
    }
    this.#setView(id, { analysing: true, analysisError: null });
    this.notifyListeners();
    try {
      const analysis = await analyze(turn.text);
      this.#setView(id, { analysis });
    } catch (error) {
      this.#setView(id, { analysisError: `分析失败：${textForm(error)}` });
    } finally {
      this.#setView(id, { analysing: false });
      this.notifyListeners();
    }
  }

  toggleAsk(id: string): void {
    if (this.#turn(id) === undefined) return;
    this.#setView(id, { askOpen: !this.#view(id).askOpen });
    this.notifyListeners();
  }

  /** Keeps the question being typed (no one is told). */
  setQuestionDraft(id: string, text: string): void {
    if (this.#turn(id) === undefined) return;
    this.#setView(id, { questionDraft: text.slice(0, CONVERSATION_TEXT_MAX_LENGTH) });
  }

  /** Asks the typed question about a turn; a failure keeps the question for another try. */
  async askAboutTurn(id: string, answer: (question: string, text: string) => Promise<string>): Promise<void> {
    const turn = this.#turn(id);
    const question = this.#view(id).questionDraft.trim();
    if (turn === undefined || this.#view(id).asking || question === '') return;
    this.#setView(id, { asking: true, askOpen: false, askError: null });
    this.notifyListeners();
    try {
      const text = await answer(question, turn.text);
      this.#setView(id, {
        answers: [...this.#view(id).answers, { question, answer: text }],
        questionDraft: '',
      });
    } catch (error) {
      this.#setView(id, { askError: `询问失败：${textForm(error)}` });
    } finally {
      this.#setView(id, { asking: false });
      this.notifyListeners();
    }
  }

  close(): void {
    this.#isOpen = false;
    this.#turns = [];
    this.#views.clear();
    this.#draft = '';
    this.#error = null;
    this.notifyListeners();
  }
}

export class ConversationStore {
  readonly #db: AppDatabase;
  readonly #settings: SettingsAccess;
  readonly #clock: Clock;
  readonly #newUuid: () => string;
  readonly #sessions = new Map<string, ConversationSession>();
  readonly #opening = new Map<string, Promise<ConversationSession>>();
  readonly #deleting = new Set<string>();
  /** Recorded clips waiting for the turn that names them: one per partner at most. */
  readonly #clips = new Map<string, { clipId: string; wav: Uint8Array; seconds: number }>();
  #lastTurnMicros = 0;

  /** The recogniser of voice turns when not the application's own (tests give a fake). */
  readonly recognizer: VoiceRecognizer | undefined;

  constructor(
    database: AppDatabase,
    clock: Clock = systemClock,
    newUuid: () => string = randomUUID,
    options: { recognizer?: VoiceRecognizer } = {},
  ) {
    this.recognizer = options.recognizer;
    this.#db = database;
    this.#clock = clock;
    this.#newUuid = newUuid;
    this.#settings = new SettingsAccess(database, clock);
  }

  now(): DateTime {
    return this.#clock.now();
  }

  newUuid(): string {
    return this.#newUuid();
  }

  /** The prefix, "-" and the clock's microseconds, never the same twice in a run. */
  newTurnId(prefix: string): string {
    let micros = this.#clock.now().microsecondsSinceEpoch;
    if (micros <= this.#lastTurnMicros) micros = this.#lastTurnMicros + 1;
    this.#lastTurnMicros = micros;
    return `${prefix}-${micros}`;
  }

  /** Live partners, newest change first; one bad document fails the whole list. */
  async listRobots(): Promise<ConversationRobot[]> {
    const rows = await this.#settings.listSettingsByPrefix(SettingKeys.conversationRobot.likePattern);
    return rows
      .map((row) => robotFromJson(row.settingValue))
      .filter((robot) => !robot.deleted)
      .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  }

  async saveRobot(robot: ConversationRobot): Promise<void> {
    validateRobot(robot);
    await this.#settings.upsertSetting(
      SettingKeys.conversationRobot.prefix + robot.id,
      robotToJson(robot),
      robot.updatedAt,
    );
  }

  /** The tombstone, the partner's turns gone, its session closed. */
  async deleteRobot(robot: ConversationRobot): Promise<void> {
    await this.saveRobot({ ...robot, avatarId: '', updatedAt: this.#clock.now(), deleted: true });
    // From here no turn of the partner is written, so none queued behind the delete comes back.
    this.#deleting.add(robot.id);
    try {
      await this.#db.runUpdate('DELETE FROM conversation_turns WHERE robot_id = ?1', [robot.id]);
    } finally {
      this.#deleting.delete(robot.id);
    }
    const session = this.#sessions.get(robot.id);
    this.#sessions.delete(robot.id);
    this.#clips.delete(robot.id);
    session?.close();
  }

  /** Recognises the samples of a recorded WAV clip and holds the clip for the send that names it. */
  async recognizeClip(
    robotId: string,
    wav: Uint8Array,
    recognize: (pcm: Uint8Array, sampleRate: number) => Promise<string>,
  ): Promise<{ text: string; clipId: string }> {
    const clip = readWavClip(wav);
    const text = await recognize(clip.pcm, clip.sampleRate);
    return { text, clipId: this.holdClip(robotId, wav, clip.seconds) };
  }

  /** Keeps a recognised clip until the send that names it (a newer one replaces it). */
  holdClip(robotId: string, wav: Uint8Array, seconds: number): string {
    const clipId = this.#newUuid();
    this.#clips.set(robotId, { clipId, wav, seconds });
    return clipId;
  }

  /** The held clip of that id, given once. */
  takeClip(robotId: string, clipId: string): { wav: Uint8Array; seconds: number } | undefined {
    const held = this.#clips.get(robotId);
    if (held === undefined || held.clipId !== clipId) return undefined;
    this.#clips.delete(robotId);
    return { wav: held.wav, seconds: held.seconds };
  }

  /**
   * The clips that read a turn aloud: its stored audio, nothing for a learner turn without a
   * recording, else the synthesis in its voice; a single synthesised clip is kept as "mp3".
   */
  async turnAudio(
    robotId: string,
    turnId: string,
    synthesize: (text: string, voiceId: string) => Promise<Uint8Array[]>,
  ): Promise<Uint8Array[]> {
    const session = await this.openSession(robotId);
    const turn = session.turns.find((t) => t.id === turnId);
    if (turn === undefined) return [];
    if (turn.hasAudio) {
      const row = await this.#db
        .customSelect('SELECT audio_bytes FROM conversation_turns WHERE robot_id = ?1 AND id = ?2', [
          robotId,
          turnId,
        ])
        .getSingleOrNull();
      const bytes = row?.['audio_bytes'];
      if (bytes != null && (bytes as Uint8Array).length > 0) return [new Uint8Array(bytes as Uint8Array)];
    }
    if (turn.isUser) return [];
    const clips = await synthesize(turn.text, turn.voiceId);
    const [only] = clips;
    if (clips.length === 1 && only !== undefined) await session.keepAudio(turnId, 'mp3', only);
    return clips;
  }

  cachedSession(robotId: string): ConversationSession | undefined {
    return this.#sessions.get(robotId);
  }

  /** The partner's session; the first open in a run purges old turns and loads the partner's. */
  openSession(robotId: string): Promise<ConversationSession> {
    const cached = this.#sessions.get(robotId);
    if (cached !== undefined) return Promise.resolve(cached);
    // Callers come over the socket, not one at a time: overlapping opens share one load.
    const pending = this.#opening.get(robotId);
    if (pending !== undefined) return pending;
    const opening = (async () => {
      try {
        await this.purgeExpiredTurns();
        const rows = await this.#db
          .customSelect(
            `SELECT ${SESSION_TURN_COLUMNS} FROM conversation_turns WHERE robot_id = ?1 ORDER BY created_at ASC`,
            [robotId],
          )
          .get();
        const session = new ConversationSession(this, robotId, rows.map(turnOfRow));
        this.#sessions.set(robotId, session);
        return session;
      } finally {
        this.#opening.delete(robotId);
      }
    })();
    this.#opening.set(robotId, opening);
    return opening;
  }

  async purgeExpiredTurns(): Promise<void> {
    const cutOff = this.#clock.now().addMicroseconds(-TURN_KEEP_MICROSECONDS);
    await this.#db.runUpdate('DELETE FROM conversation_turns WHERE created_at < ?1', [epochMs(cutOff)]);
  }

  /**
   * Writes one turn; a resaved turn keeps its stored partner and creation time. Given the session
   * it belongs to, a session closed by now stores nothing.
   */
  async saveTurn(robotId: string, turn: ConversationTurn, session?: ConversationSession): Promise<void> {
    if ((session !== undefined && !session.isOpen) || this.#deleting.has(robotId)) return;
    await this.#db.runUpdate(SAVE_TURN_SQL, [
      turn.id,
      robotId,
      turn.text,
      turn.translation,
      turn.voiceId,
      turn.isUser ? 1 : 0,
      turn.audioFormat,
      turn.audioBytes === null ? null : Buffer.from(turn.audioBytes),
      turn.audioDurationSeconds,
      turn.originalRevealed ? 1 : 0,
      epochMs(turn.createdAt),
    ]);
  }

  /** Writes a changed turn's own fields, its stored clip left as it is (see `saveTurn`). */
  async saveTurnFields(robotId: string, turn: SessionTurn, session?: ConversationSession): Promise<void> {
    if ((session !== undefined && !session.isOpen) || this.#deleting.has(robotId)) return;
    await this.#db.runUpdate(SAVE_TURN_FIELDS_SQL, [
      turn.id,
      robotId,
      turn.text,
      turn.translation,
      turn.voiceId,
      turn.isUser ? 1 : 0,
      turn.audioFormat,
      turn.audioDurationSeconds,
      turn.originalRevealed ? 1 : 0,
      epochMs(turn.createdAt),
    ]);
  }

  closeAllSessions(): void {
    const sessions = [...this.#sessions.values()];
    this.#sessions.clear();
    for (const session of sessions) session.close();
  }
}
