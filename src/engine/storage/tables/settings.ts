/*
 * Declares the key-value table of settings. settingKey is the primary key, so a key has at most
 * one row, and writing it again has to update or replace that row. Values are text, so numbers and
 * flags need converting by their users.
 */
import { dateTime, defineTable, text } from '../table';

const settings = defineTable({
  tableName: 'vocabulary_settings',
  descriptor: 'VocabularySettingsTable',
  row: 'VocabularySetting',
  valueSet: 'VocabularySettingsCompanion',
  insertForm: {},
  columns: {
    settingKey: text('setting_key'),
    settingValue: text('setting_value'),
    updatedAt: dateTime('updated_at'),
  },
  primaryKey: ['settingKey'],
});

export const VocabularySettingsTable = settings.Table;
export type VocabularySettingsTable = InstanceType<typeof VocabularySettingsTable>;
export const VocabularySetting = settings.Row;
export type VocabularySetting = InstanceType<typeof VocabularySetting>;
export const VocabularySettingsCompanion = settings.ValueSet;
export type VocabularySettingsCompanion = InstanceType<typeof VocabularySettingsCompanion>;
