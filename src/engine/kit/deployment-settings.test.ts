/*
 * Runs the settings loader against real config files in temporary folders and passes the
 * environment in as a plain object, so the variables of the machine running the tests play no
 * part. The cases cover which source wins, which values are refused and what an error message may
 * reveal. The data folder's resolution is checked at the end, with the platform passed in too.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDataFolder } from './data-folder';
import { loadDeploymentSettings } from './deployment-settings';

/**
 * A new folder for each call, so no config file left by another case can be read.
 */
const freshDir = () => mkdtempSync(path.join(os.tmpdir(), 'quorvel-settings-'));

describe('loadDeploymentSettings', () => {
  it('leaves every setting empty and the port free when nothing is set', () => {
    const settings = loadDeploymentSettings({}, freshDir());
    expect(settings.port).toBe(0);
    expect(settings.makerBaseUrl).toBe('');
    expect(settings.speechDefaultAppId).toBe('');
  });

  it('takes the config file and lets the environment win over it', () => {
    const dir = freshDir();
    writeFileSync(
      path.join(dir, 'quorvel.config.json'),
      JSON.stringify({
        QUORVEL_MAKER_BASE_URL: 'https://file.example',
        QUORVEL_PORT: 4100,
        QUORVEL_SUPPORT_EMAIL: 'a@b.c',
      }),
    );
    const settings = loadDeploymentSettings({ QUORVEL_MAKER_BASE_URL: 'http://127.0.0.1:9' }, dir);
    expect(settings.makerBaseUrl).toBe('http://127.0.0.1:9');
    // The file gives the port as a JSON number: the loader turns it into text for the checks and
    // back into a number at the end.
    expect(settings.port).toBe(4100);
    expect(settings.supportEmail).toBe('a@b.c');
  });

  // 70000 is all digits and fails only on the range, while "abc" already fails the digit pattern.
  // The two plain http addresses are well formed but name hosts other than the loopback ones.
  it.each([
    [{ QUORVEL_PORT: '70000' }, /Invalid setting QUORVEL_PORT/],
    [{ QUORVEL_PORT: 'abc' }, /Invalid setting QUORVEL_PORT: must be a whole number/],
    [{ QUORVEL_AI_BASE_URL: 'ftp://x' }, /Invalid setting QUORVEL_AI_BASE_URL: must be an https address/],
    [{ QUORVEL_SPEECH_APP_ID: '12345' }, /Invalid setting QUORVEL_SPEECH_APP_ID: must be 7 decimal digits/],
    [{ QUORVEL_SPEECH_SECRET_KEY: 'short' }, /Invalid setting QUORVEL_SPEECH_SECRET_KEY/],
    [
      { QUORVEL_MAKER_BASE_URL: 'http://maker.example' },
      /Invalid setting QUORVEL_MAKER_BASE_URL: must be an https/,
    ],
    [{ QUORVEL_AI_BASE_URL: 'http://10.0.0.2/v1/' }, /Invalid setting QUORVEL_AI_BASE_URL: must be an https/],
  ])('stops on %o, naming the setting', (env, message) => {
    expect(() => loadDeploymentSettings(env, freshDir())).toThrow(message);
  });

  it('takes plain http service addresses on this machine only', () => {
    const settings = loadDeploymentSettings(
      { QUORVEL_MAKER_BASE_URL: 'http://127.0.0.1:9', QUORVEL_AI_BASE_URL: 'http://localhost:8/v1/' },
      freshDir(),
    );
    expect([settings.makerBaseUrl, settings.aiBaseUrl]).toEqual([
      'http://127.0.0.1:9',
      'http://localhost:8/v1/',
    ]);
  });

  // The place is counted from 1: in the first text the stray "x" begins at offset 41, hence column
  // 42. The last text yields a parser message without a position, so no place is added.
  it.each([
    ['{"QUORVEL_AI_DEFAULT_KEY": "sk-secret-1" "x"}', '(line 1, column 42)'],
    ['{\n  "QUORVEL_AI_DEFAULT_KEY": "sk-secret-1', '(line 2, column 41)'],
    ['sk-secret-1', ''],
  ])('names only the file and the place of a JSON fault in %j, never its content', (content, place) => {
    const dir = freshDir();
    const file = path.join(dir, 'quorvel.config.json');
    writeFileSync(file, content);
    // Stays empty if nothing is thrown, which then fails the comparison below.
    let message = '';
    try {
      loadDeploymentSettings({}, dir);
    } catch (error) {
      message = (error as Error).message;
    }
    // Compared whole, not by pattern, so any piece of the file's content in the message would fail
    // the test.
    expect(message).toBe(`${file} is not valid JSON${place === '' ? '' : ` ${place}`}`);
  });

  // One case for each stage of reading: text that does not parse, JSON that is a list instead of
  // an object, and an object with a name the loader does not know.
  it.each([
    ['{not json', /is not valid JSON/],
    ['[1]', /must hold one JSON object/],
    ['{"QUORVEL_NOPE":"x"}', /unknown setting QUORVEL_NOPE/],
  ])('refuses a bad config file %s', (content, message) => {
    const dir = freshDir();
    writeFileSync(path.join(dir, 'quorvel.config.json'), content);
    expect(() => loadDeploymentSettings({}, dir)).toThrow(message);
  });
});

describe('resolveDataFolder', () => {
  it.each([
    [{ QUORVEL_HOME: '/tmp/q home' }, 'linux', '/tmp/q home'],
    [{ XDG_DATA_HOME: '/data' }, 'linux', '/data/Quorvel'],
    [{ APPDATA: 'C:/Users/x/AppData/Roaming' }, 'win32', path.join('C:/Users/x/AppData/Roaming', 'Quorvel')],
  ] as const)('resolves %o on %s', (env, platform, expected) => {
    // Only the platform's branch is simulated: joining still uses the separator of the machine
    // running the test, which is why the win32 expectation is built with path.join.
    expect(resolveDataFolder(env, platform)).toBe(expected);
  });
});
