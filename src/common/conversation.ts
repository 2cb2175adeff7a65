// Conversation practice: partners, turns and the results of the turn tools, with the partner's
// stored JSON form and its checks. Shared by the engine's store and the window's pages.
import { DateTime } from './date-time';
import { FormatError } from './errors';

export const ROBOT_LEVELS = ['小学水平', '初中水平', '高中水平', '大学水平', '托福水平'] as const;
export const ROBOT_TOPICS = [
  '生活',
  '校园',
  '情感',
  '海外',
  '求职',
  '旅行',
  '辩论',
  '医疗',
  '爱好',
  '健康',
] as const;
export const ROBOT_PERSONAS = [
  '同学',
  '亲属长辈',
  '亲属兄弟',
  '亲属姐妹',
  '亲属晚辈',
  '路人友善',
  '路人邪恶',
  '恋人',
  '同事',
  '老师',
] as const;
export const ROBOT_GENDERS = ['男', '女'] as const;
export const ROBOT_NAME_MAX_LENGTH = 40;
/** Bound of every text the window sends (the input field's limit). */
export const CONVERSATION_TEXT_MAX_LENGTH = 4000;
export const ROBOT_INVALID_MESSAGE = '请填写机器人名称并选择完整的能力、话题、人格和性别。';

export interface ConversationRobot {
  readonly id: string;
  readonly name: string;
  readonly level: string;
  /** In the order the learner picked them. */
  readonly topics: readonly string[];
  readonly persona: string;
  readonly gender: string;
  readonly avatarId: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly deleted: boolean;
}

/** ISO-8601 in UTC with three fraction digits, six when the microseconds are not zero. */
function utcText(time: DateTime): string {
  return time.toUtc().toIso8601String();
}

/** The stored document: compact, keys in a fixed order, characters outside ASCII as they are. */
export function robotToJson(robot: ConversationRobot): string {
  return JSON.stringify({
    id: robot.id,
    name: robot.name,
    level: robot.level,
    topics: [...robot.topics],
    persona: robot.persona,
    gender: robot.gender,
    avatarId: robot.avatarId,
    createdAt: utcText(robot.createdAt),
    updatedAt: utcText(robot.updatedAt),
    deleted: robot.deleted,
    source: 'user',
  });
}

function textField(document: Record<string, unknown>, key: string): string {
  const value = document[key];
  if (typeof value !== 'string') throw new FormatError(`Invalid conversation robot field: ${key}`);
  return value;
}

/** Reads a stored document; one that breaks the rules fails (and with it the whole list). */
export function robotFromJson(text: string): ConversationRobot {
  const document: unknown = JSON.parse(text);
  if (document === null || typeof document !== 'object' || Array.isArray(document)) {
    throw new FormatError('Invalid conversation robot document');
  }
  const d = document as Record<string, unknown>;
  const topics = d['topics'];
  if (!Array.isArray(topics) || !topics.every((t) => typeof t === 'string')) {
    throw new FormatError('Invalid conversation robot field: topics');
  }
  const avatar = d['avatarId'];
  return {
    id: textField(d, 'id'),
    name: textField(d, 'name'),
    level: textField(d, 'level'),
    topics: topics as string[],
    persona: textField(d, 'persona'),
    gender: textField(d, 'gender'),
    avatarId: avatar == null ? '' : typeof avatar === 'string' ? avatar : JSON.stringify(avatar),
    createdAt: DateTime.parse(textField(d, 'createdAt')),
    updatedAt: DateTime.parse(textField(d, 'updatedAt')),
    deleted: d['deleted'] === true,
  };
}

/** The save checks, in order; any failure is the one learner sentence. */
export function validateRobot(robot: ConversationRobot): void {
  const ok =
    robot.name.trim() !== '' &&
    robot.name.length <= ROBOT_NAME_MAX_LENGTH &&
    (ROBOT_LEVELS as readonly string[]).includes(robot.level) &&
    robot.topics.length > 0 &&
    robot.topics.every((t) => (ROBOT_TOPICS as readonly string[]).includes(t)) &&
    (ROBOT_PERSONAS as readonly string[]).includes(robot.persona) &&
    (ROBOT_GENDERS as readonly string[]).includes(robot.gender);
  if (!ok) throw new FormatError(ROBOT_INVALID_MESSAGE);
}

/** The partner's speech voice: "3" for 男, else "0". */
export function voiceIdForRobot(robot: Pick<ConversationRobot, 'gender'>): string {
  return robot.gender === '男' ? '3' : '0';
}

/** The partner profile sent to the model: exactly these five keys, in this order. */
export function robotProfileJson(robot: ConversationRobot): string {
  return JSON.stringify({
    name: robot.name,
    level: robot.level,
    topics: [...robot.topics],
    persona: robot.persona,
    gender: robot.gender,
  });
}

export interface ConversationTurn {
  readonly id: string;
  readonly text: string;
  readonly voiceId: string;
  readonly translation: string;
  readonly isUser: boolean;
  readonly createdAt: DateTime;
  readonly audioFormat: string;
  readonly audioBytes: Uint8Array | null;
  readonly audioDurationSeconds: number;
  readonly originalRevealed: boolean;
}

export function toChatMessage(turn: Pick<ConversationTurn, 'isUser' | 'text'>): {
  role: string;
  content: string;
} {
  return { role: turn.isUser ? 'user' : 'assistant', content: turn.text };
}

export interface TurnQuestionAnswer {
  readonly question: string;
  readonly answer: string;
}

export interface ConversationReply {
  readonly english: string;
  readonly translation: string;
}

export interface ExpressionAnalysis {
  readonly corrections: string;
  readonly naturalExpression: string;
  readonly explanation: string;
}

/** What the turn tools show of a turn; held in the session only, never stored. */
export interface TurnViewState {
  readonly showTranslation: boolean;
  readonly showCorrection: boolean;
  readonly showPolishing: boolean;
  readonly translating: boolean;
  readonly analysing: boolean;
  readonly askOpen: boolean;
  readonly asking: boolean;
  readonly analysis: ExpressionAnalysis | null;
  readonly questionDraft: string;
  readonly answers: readonly TurnQuestionAnswer[];
  readonly translationError: string | null;
  readonly analysisError: string | null;
  readonly askError: string | null;
}

export const INITIAL_TURN_VIEW: TurnViewState = Object.freeze({
  showTranslation: false,
  showCorrection: false,
  showPolishing: false,
  translating: false,
  analysing: false,
  askOpen: false,
  asking: false,
  analysis: null,
  questionDraft: '',
  answers: [],
  translationError: null,
  analysisError: null,
  askError: null,
});

/**
 * A turn as the window sees it: its stored fields, audio as presence only, and its view state
 * (absent while its tools are untouched, as most of a long history is: `INITIAL_TURN_VIEW`).
 */
export interface TurnSnapshot {
  readonly id: string;
  readonly text: string;
  readonly voiceId: string;
  readonly translation: string;
  readonly isUser: boolean;
  readonly createdAt: DateTime;
  readonly audioFormat: string;
  readonly hasAudio: boolean;
  readonly audioDurationSeconds: number;
  readonly originalRevealed: boolean;
  readonly view: TurnViewState | null;
}

export interface ConversationSnapshot {
  readonly robotId: string;
  readonly isOpen: boolean;
  readonly turns: readonly TurnSnapshot[];
  readonly draft: string;
  readonly error: string | null;
  readonly replying: boolean;
  /** The partner turn of the latest finished round, so only the page that started it reads it aloud. */
  readonly lastRound: { readonly roundId: string; readonly partnerTurnId: string | null } | null;
}
