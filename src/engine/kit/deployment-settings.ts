import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import * as z from 'zod';

// Everything a deployment sets: service addresses, default credentials, support contacts and the
// engine's own port and browser. Values come from the environment, then quorvel.config.json in the
// data folder; nothing here has a built-in value.

const httpUrl = z
  .string()
  .trim()
  .refine((value) => {
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'must be an http or https address');

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** An address that receives tokens or keys: https, or plain http on this machine only. */
const secretCarryingUrl = z
  .string()
  .trim()
  .refine((value) => {
    try {
      const url = new URL(value);
      return (
        url.protocol === 'https:' ||
        (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase()))
      );
    } catch {
      return false;
    }
  }, 'must be an https address (plain http only for 127.0.0.1, ::1 or localhost)');

const text = z.string().trim();
const digits = (length: number) =>
  z
    .string()
    .trim()
    .regex(new RegExp(`^\\d{${length}}$`), `must be ${length} decimal digits`);
const alnum = (length: number) =>
  z
    .string()
    .trim()
    .regex(new RegExp(`^[A-Za-z0-9]{${length}}$`), `must be ${length} letters and digits`);
const port = z
  .string()
  .trim()
  .regex(/^\d+$/, 'must be a whole number')
  .transform(Number)
  .refine((n) => n >= 0 && n <= 65535, 'must be from 0 to 65535');

/** Each setting by the name a deployment gives it. */
const schema = z.object({
  QUORVEL_MAKER_BASE_URL: secretCarryingUrl.optional(),
  QUORVEL_WEB_BASE_URL: httpUrl.optional(),
  QUORVEL_AI_BASE_URL: secretCarryingUrl.optional(),
  QUORVEL_AI_DEFAULT_KEY: text.optional(),
  QUORVEL_SPEECH_TOKEN_URL: httpUrl.optional(),
  QUORVEL_SPEECH_SYNTHESIS_URL: httpUrl.optional(),
  QUORVEL_SPEECH_ATTRIBUTION_URL: httpUrl.optional(),
  QUORVEL_SPEECH_APP_ID: digits(7).optional(),
  QUORVEL_SPEECH_API_KEY: alnum(24).optional(),
  QUORVEL_SPEECH_SECRET_KEY: alnum(32).optional(),
  QUORVEL_RECOGNIZER_MODEL_DIR: text.optional(),
  QUORVEL_SUPPORT_EMAIL: text.optional(),
  QUORVEL_SERVICE_PROVIDER: text.optional(),
  QUORVEL_REPORT_EMAIL: text.optional(),
  QUORVEL_PORT: port.optional(),
  QUORVEL_BROWSER: text.optional(),
  QUORVEL_AUTO_BACKUP_DIR: text.optional(),
  QUORVEL_INSTALLER: text.optional(),
});

export const DEPLOYMENT_SETTING_NAMES = Object.keys(schema.shape) as (keyof typeof schema.shape)[];

/** The settings that are secrets: only the engine reads them. */
export const SECRET_SETTING_NAMES: readonly (keyof typeof schema.shape)[] = [
  'QUORVEL_AI_DEFAULT_KEY',
  'QUORVEL_SPEECH_API_KEY',
  'QUORVEL_SPEECH_SECRET_KEY',
];

/** The environment for a program of someone else's (a browser, a file manager): no secret in it. */
export function environmentWithoutSecrets(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const rest = { ...env };
  for (const name of SECRET_SETTING_NAMES) delete rest[name];
  return rest;
}

export interface DeploymentSettings {
  makerBaseUrl: string;
  webBaseUrl: string;
  aiBaseUrl: string;
  aiDefaultKey: string;
  speechTokenUrl: string;
  speechSynthesisUrl: string;
  speechAttributionUrl: string;
  speechDefaultAppId: string;
  speechDefaultApiKey: string;
  speechDefaultSecretKey: string;
  recognizerModelDir: string;
  supportEmail: string;
  serviceProvider: string;
  reportEmail: string;
  /** 0 asks for a free port. */
  port: number;
  /** A browser command; empty means look for Chromium on PATH. */
  browser: string;
  /** The folder of automatic backups; unset or empty: automatic backups are off. */
  autoBackupDir?: string;
  /** A program that takes a verified update package; empty shows it in the file manager. */
  installer: string;
}

export class DeploymentSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeploymentSettingsError';
  }
}

export const CONFIG_FILE_NAME = 'quorvel.config.json';

function placeOfJsonError(content: string, error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const match = /at position (\d+)/.exec(message);
  const position = match ? Number(match[1]) : /end of JSON input/.test(message) ? content.length : undefined;
  if (position === undefined) return '';
  const before = content.slice(0, position).split('\n');
  return ` (line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1})`;
}

function readConfigFile(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, CONFIG_FILE_NAME);
  if (!existsSync(file)) return {};
  const content = readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    // The parser's message may quote the file, and the file holds keys: only the place is told.
    throw new DeploymentSettingsError(`${file} is not valid JSON${placeOfJsonError(content, error)}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new DeploymentSettingsError(`${file} must hold one JSON object of setting names and values`);
  }
  const known = new Set<string>(DEPLOYMENT_SETTING_NAMES);
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!known.has(name)) throw new DeploymentSettingsError(`${file}: unknown setting ${name}`);
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new DeploymentSettingsError(`${file}: setting ${name} must be a text or a number`);
    }
    result[name] = String(value);
  }
  return result;
}

/**
 * Reads the settings: the environment wins over the config file; an empty environment value
 * counts as unset. An invalid value throws, naming the setting.
 */
export function loadDeploymentSettings(env: NodeJS.ProcessEnv, dataDir: string): DeploymentSettings {
  const merged: Record<string, string> = readConfigFile(dataDir);
  for (const name of DEPLOYMENT_SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') merged[name] = value;
  }
  for (const name of Object.keys(merged)) {
    if (merged[name]?.trim() === '') delete merged[name];
  }
  const parsed = schema.safeParse(merged);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue?.path[0] ?? 'deployment settings');
    throw new DeploymentSettingsError(`Invalid setting ${name}: ${issue?.message ?? 'invalid value'}`);
  }
  const s = parsed.data;
  return {
    makerBaseUrl: s.QUORVEL_MAKER_BASE_URL ?? '',
    webBaseUrl: s.QUORVEL_WEB_BASE_URL ?? '',
    aiBaseUrl: s.QUORVEL_AI_BASE_URL ?? '',
    aiDefaultKey: s.QUORVEL_AI_DEFAULT_KEY ?? '',
    speechTokenUrl: s.QUORVEL_SPEECH_TOKEN_URL ?? '',
    speechSynthesisUrl: s.QUORVEL_SPEECH_SYNTHESIS_URL ?? '',
    speechAttributionUrl: s.QUORVEL_SPEECH_ATTRIBUTION_URL ?? '',
    speechDefaultAppId: s.QUORVEL_SPEECH_APP_ID ?? '',
    speechDefaultApiKey: s.QUORVEL_SPEECH_API_KEY ?? '',
    speechDefaultSecretKey: s.QUORVEL_SPEECH_SECRET_KEY ?? '',
    recognizerModelDir: s.QUORVEL_RECOGNIZER_MODEL_DIR ?? '',
    supportEmail: s.QUORVEL_SUPPORT_EMAIL ?? '',
    serviceProvider: s.QUORVEL_SERVICE_PROVIDER ?? '',
    reportEmail: s.QUORVEL_REPORT_EMAIL ?? '',
    port: s.QUORVEL_PORT ?? 0,
    browser: s.QUORVEL_BROWSER ?? '',
    autoBackupDir: s.QUORVEL_AUTO_BACKUP_DIR ?? '',
    installer: s.QUORVEL_INSTALLER ?? '',
  };
}
