/*
 * Runs the Windows voice class against a shell script named powershell.exe that copies its
 * standard input and its environment into two files, then compares both. Two key settings and one
 * ordinary setting are planted in the environment beforehand, so the copy shows which of them
 * reach the child process.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { WindowsHostSpeech } from './host-speech';

const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-host-speech-'));
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(home, { recursive: true, force: true });
});

it('starts the host voice with the text on its input and without the secret settings', async () => {
  // A stand-in found first on the search path, recording what PowerShell would be given.
  const seen = path.join(home, 'seen.txt');
  const env = path.join(home, 'env.txt');
  const program = path.join(home, 'powershell.exe');
  writeFileSync(program, `#!/bin/sh\ncat > '${seen}'\nenv > '${env}'\n`);
  chmodSync(program, 0o755);
  // The old PATH stays behind the folder because the script itself calls cat and env.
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
