import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WindowsHostSpeech } from './host-speech';

const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-host-speech-'));
beforeEach(() => {
  mkdirSync(home, { recursive: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

it('starts the host voice with the text on its input and without the secret settings', async () => {
  // A stand-in found first on the search path, recording what PowerShell would be given.
  const seen = path.join(home, 'seen.txt');
  const env = path.join(home, 'env.txt');
  const program = path.join(home, 'powershell.exe');
  writeFileSync(program, `#!/bin/sh\ncat > '${seen}'\nenv > '${env}'\n`);
  chmodSync(program, 0o755);
  vi.stubEnv('PATH', `${home}${path.delimiter}${process.env['PATH'] ?? ''}`);
  vi.stubEnv('QUORVEL_AI_DEFAULT_KEY', 'sk-engine-only');
  vi.stubEnv('QUORVEL_SPEECH_SECRET_KEY', 'B'.repeat(32));
  vi.stubEnv('QUORVEL_WEB_BASE_URL', 'https://quorvel.example');
  await new WindowsHostSpeech().speak('你好 world');
  expect(readFileSync(seen, 'utf8')).toBe('你好 world');
  const environment = readFileSync(env, 'utf8');
  expect(environment).toContain('QUORVEL_WEB_BASE_URL=https://quorvel.example');
  expect(environment).not.toMatch(/QUORVEL_AI_DEFAULT_KEY|QUORVEL_SPEECH_SECRET_KEY/);
});

it.each([
  [
    'exits with an error',
    '#!/bin/sh\nwhile read -r _; do :; done\necho "Add-Type : Cannot find the assembly." >&2\nexit 1\n',
  ],
  ['is not there', undefined],
])('says in one Chinese sentence that the host voice failed when PowerShell %s', async (_case, script) => {
  if (script !== undefined) {
    writeFileSync(path.join(home, 'powershell.exe'), script);
    chmodSync(path.join(home, 'powershell.exe'), 0o755);
  }
  vi.stubEnv('PATH', home);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const failure = await new WindowsHostSpeech().speak('hello').then(
    () => undefined,
    (error: unknown) => error,
  );
  expect((failure as Error).message).toBe('系统朗读失败，请稍后重试。');
  expect(warn).toHaveBeenCalled();
});
