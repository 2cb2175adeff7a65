// The keys of the settings table `vocabulary_settings`, each with its value form and owner.
// Stores spell keys only through these constants, so a key and its reader never drift apart.

/** The area whose stores write and read a key. */
export type SettingSubsystem =
  | 'shellAndAccount'
  | 'aiAndSpeech'
  | 'vocabularyLearning'
  | 'examsAndStatistics'
  | 'knowledgeAndReading'
  | 'conversationPractice';

export interface SettingOwner {
  readonly subsystem: SettingSubsystem;
  /** The store that writes the key. */
  readonly store: string;
}

/** How a value is written as text (setting-values.ts has the reader and writer of each). */
export type SettingValueForm =
  'decimalInteger' | 'twoPlaceDecimal' | 'boolean' | 'memberName' | 'memberList' | 'jsonObject' | 'text';

/** One key, spelled out whole. `fallback` is what its reader gives when the row is missing. */
export interface SettingKey<F = unknown> {
  readonly key: string;
  readonly form: SettingValueForm;
  readonly owner: SettingOwner;
  readonly fallback: F;
}

/** A family of keys: a fixed prefix and a part that names the book, record or user. */
export interface SettingKeyFamily {
  readonly prefix: string;
  readonly form: SettingValueForm;
  readonly owner: SettingOwner;
  /** The whole key for one book, record or user. */
  key(part: string): string;
}

/**
 * A LIKE pattern over setting keys. Only this catalogue makes one, from its own constant
 * prefixes: the listing passes the pattern to LIKE unescaped, so no outside text may become one.
 */
declare const settingKeyPattern: unique symbol;
export type SettingKeyPattern = string & { readonly [settingKeyPattern]: true };

export interface SettingRecordFamily extends SettingKeyFamily {
  /** The prefix followed by "%". */
  readonly likePattern: SettingKeyPattern;
}

const bookStore: SettingOwner = { subsystem: 'vocabularyLearning', store: 'BookStore' };
const speechSettings: SettingOwner = { subsystem: 'aiAndSpeech', store: 'SettingsStore' };
const planSettings: SettingOwner = { subsystem: 'vocabularyLearning', store: 'SettingsStore' };
const reviewStore: SettingOwner = { subsystem: 'vocabularyLearning', store: 'ReviewStore' };
const examStore: SettingOwner = { subsystem: 'examsAndStatistics', store: 'ExamStore' };
const readingStore: SettingOwner = { subsystem: 'knowledgeAndReading', store: 'ReadingStore' };
const conversationStore: SettingOwner = { subsystem: 'conversationPractice', store: 'ConversationStore' };
const userProfileStore: SettingOwner = { subsystem: 'shellAndAccount', store: 'UserProfileStore' };

function fixed<F>(key: string, form: SettingValueForm, owner: SettingOwner, fallback: F): SettingKey<F> {
  return Object.freeze({ key, form, owner, fallback });
}

/** Per book by code: the code is appended as it is. */
function perBookCode(prefix: string, form: SettingValueForm, owner: SettingOwner): SettingKeyFamily {
  return Object.freeze({ prefix, form, owner, key: (code: string) => prefix + code });
}

/** Per book by id: the id is trimmed first. */
function perBookId(prefix: string, form: SettingValueForm, owner: SettingOwner): SettingKeyFamily {
  return Object.freeze({ prefix, form, owner, key: (id: string) => prefix + id.trim() });
}

function records(prefix: string, form: SettingValueForm, owner: SettingOwner): SettingRecordFamily {
  return Object.freeze({
    prefix,
    form,
    owner,
    key: (id: string) => prefix + id,
    likePattern: `${prefix}%` as SettingKeyPattern,
  });
}

export const USER_PROFILE_PREFIX = 'user_profile.v1.';

/** "user_profile.v1." + trimmed user id + "." + field. */
function userProfileField(field: string): SettingKeyFamily {
  return Object.freeze({
    prefix: USER_PROFILE_PREFIX,
    form: 'text',
    owner: userProfileStore,
    key: (userId: string) => `${USER_PROFILE_PREFIX}${userId.trim()}.${field}`,
  });
}

export const SettingKeys = Object.freeze({
  /** The code of the current book; none means the first listed book. */
  defaultBookCode: fixed('default_book_code', 'text', bookStore, null),

  /** A voice id; the speech service itself maps anything but "0" and "3" to "0". */
  speechVoice: fixed('speech_voice', 'text', speechSettings, 'Aiden'),
  speechPlaybackRate: fixed('speech_playback_rate', 'twoPlaceDecimal', speechSettings, 1),

  /** The exam settings as one JSON object; its reader gives the whole default on any fault. */
  examConfiguration: fixed('exam_configuration', 'jsonObject', examStore, null),
  examQuestionTypes: perBookCode('exam_question_types:', 'memberList', examStore),
  reviewQuestionTypes: perBookCode('review_question_types:', 'memberList', reviewStore),

  dailyStudyMinutes: fixed('daily_study_minutes', 'decimalInteger', planSettings, 10),
  dailyStudyWords: fixed('daily_study_words', 'decimalInteger', planSettings, 5),
  dailyReviewMinutes: fixed('daily_review_minutes', 'decimalInteger', planSettings, 5),
  dailyReviewWords: fixed('daily_review_words', 'decimalInteger', planSettings, 15),
  reviewLevel1Weight: fixed('review_level_1_weight', 'decimalInteger', planSettings, 50),
  reviewLevel2Weight: fixed('review_level_2_weight', 'decimalInteger', planSettings, 30),
  reviewLevel3Weight: fixed('review_level_3_weight', 'decimalInteger', planSettings, 10),
  reviewLevel4Weight: fixed('review_level_4_weight', 'decimalInteger', planSettings, 10),
  /** No fallback of its own: a missing value is taken off level 1 (`normalizeLevelWeights`). */
  reviewLevel5Weight: fixed('review_level_5_weight', 'decimalInteger', planSettings, null),
  bookLevel5Weight: perBookId('review_level_5_weight.book.', 'decimalInteger', planSettings),

  readingDefaultDifficulty: fixed('reading_default_difficulty', 'memberName', readingStore, 'primaryFour'),
  readingDefaultTheme: fixed('reading_default_theme', 'text', readingStore, '随机'),
  readingDefaultCustomTheme: fixed('reading_default_custom_theme', 'text', readingStore, ''),
  readingDefaultIncludeQuestions: fixed('reading_default_include_questions', 'boolean', readingStore, true),

  conversationRobot: records('conversation_robot_v1_', 'jsonObject', conversationStore),

  userProfileNickname: userProfileField('nickname'),
  userProfileAvatar: userProfileField('avatar'),
});

/** The default plan's keys in the order they are written together. */
export const DEFAULT_PLAN_KEYS: readonly SettingKey[] = Object.freeze([
  SettingKeys.dailyStudyMinutes,
  SettingKeys.dailyStudyWords,
  SettingKeys.dailyReviewMinutes,
  SettingKeys.dailyReviewWords,
  SettingKeys.reviewLevel1Weight,
  SettingKeys.reviewLevel2Weight,
  SettingKeys.reviewLevel3Weight,
  SettingKeys.reviewLevel4Weight,
  SettingKeys.reviewLevel5Weight,
]);

/** The reading defaults' keys in the order they are written together. */
export const READING_DEFAULT_KEYS: readonly SettingKey[] = Object.freeze([
  SettingKeys.readingDefaultDifficulty,
  SettingKeys.readingDefaultTheme,
  SettingKeys.readingDefaultCustomTheme,
  SettingKeys.readingDefaultIncludeQuestions,
]);
