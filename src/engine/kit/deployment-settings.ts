import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Everything a deployment sets: service addresses, default credentials, support contacts and the
// engine's own port and browser. Values come from the environment, then quorvel.config.json in the
// data folder; nothing here has a built-in value. The checks are plain functions: this module is
// read before the engine listens, and a schema library would cost start-up its loading.

/** A check of a trimmed value: the reason it is refused, or nothing. */
type Check = (value: string) => string | undefined;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

const isHttpUrl = (value: string, loopbackOnly: boolean): boolean => {
  try {
    const url = new URL(value);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && (!loopbackOnly || LOOPBACK_HOSTS.has(url.hostname.toLowerCase()));
  } catch {
    return false;
  }
};

const httpUrl: Check = (value) => (isHttpUrl(value, false) ? undefined : 'must be an http or https address');

/** An address that receives tokens or keys: https, or plain http on this machine only. */
const secretCarryingUrl: Check = (value) =>
  isHttpUrl(value, true)
    ? undefined
    : 'must be an https address (plain http only for 127.0.0.1, ::1 or localhost)';

const text: Check = () => undefined;
const digits =
  (length: number): Check =>
  (value) =>
    new RegExp(`^\\d{${length}}$`).test(value) ? undefined : `must be ${length} decimal digits`;
const alnum =
  (length: number): Check =>
  (value) =>
    new RegExp(`^[A-Za-z0-9]{${length}}$`).test(value) ? undefined : `must be ${length} letters and digits`;
const port: Check = (value) => {
  if (!/^\d+$/.test(value)) return 'must be a whole number';
  const n = Number(value);
  return n >= 0 && n <= 65535 ? undefined : 'must be from 0 to 65535';
};

/** Each setting by the name a deployment gives it, in the order they are checked. */
const CHECKS = {
  QUORVEL_MAKER_BASE_URL: secretCarryingUrl,
  QUORVEL_WEB_BASE_URL: httpUrl,
  QUORVEL_AI_BASE_URL: secretCarryingUrl,
  QUORVEL_AI_DEFAULT_KEY: text,
  QUORVEL_SPEECH_TOKEN_URL: httpUrl,
  QUORVEL_SPEECH_SYNTHESIS_URL: httpUrl,
  QUORVEL_SPEECH_ATTRIBUTION_URL: httpUrl,
  QUORVEL_SPEECH_APP_ID: digits(7),
  QUORVEL_SPEECH_API_KEY: alnum(24),
  QUORVEL_SPEECH_SECRET_KEY: alnum(32),
  QUORVEL_RECOGNIZER_MODEL_DIR: text,
  QUORVEL_SUPPORT_EMAIL: text,
  QUORVEL_SERVICE_PROVIDER: text,
  QUORVEL_REPORT_EMAIL: text,
  QUORVEL_PORT: port,
  QUORVEL_BROWSER: text,
  QUORVEL_AUTO_BACKUP_DIR: text,
  QUORVEL_INSTALLER: text,
} satisfies Record<string, Check>;

type SettingName = keyof typeof CHECKS;

export const DEPLOYMENT_SETTING_NAMES = Object.keys(CHECKS) as SettingName[];

/** The settings that are secrets: only the engine reads them. */
export const SECRET_SETTING_NAMES: readonly SettingName[] = [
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
  const s: Partial<Record<SettingName, string>> = {};
  for (const name of DEPLOYMENT_SETTING_NAMES) {
    const raw = merged[name];
    if (raw === undefined) continue;
    const value = raw.trim();
    const refused = CHECKS[name](value);
    if (refused !== undefined) throw new DeploymentSettingsError(`Invalid setting ${name}: ${refused}`);
    s[name] = value;
  }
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
    port: s.QUORVEL_PORT === undefined ? 0 : Number(s.QUORVEL_PORT),
    browser: s.QUORVEL_BROWSER ?? '',
    autoBackupDir: s.QUORVEL_AUTO_BACKUP_DIR ?? '',
    installer: s.QUORVEL_INSTALLER ?? '',
  };
}
