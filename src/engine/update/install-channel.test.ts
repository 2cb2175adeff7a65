/*
 * Checks that the desktop host hands a downloaded package on without running it, and that it
 * refuses paths outside its folder. Each test gets a fresh temporary home with one package in
 * tmp/updates and an empty `spawned` list. The injected spawner logs the command it was asked for
 * and starts a harmless program instead, so no file manager opens and the exit code decides the
 * answer. The installer test runs a real shell script that writes down what it received.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopUpdateChannel, revealCommand } from './install-channel';

let home: string;
let folder: string;
let apk: string;
let spawned: [string, readonly string[]][];

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-install-'));
  folder = path.join(home, 'tmp', 'updates');
  mkdirSync(folder, { recursive: true });
  apk = path.join(folder, 'Quorvel-1.6.0.apk');
  writeFileSync(apk, 'package');
  spawned = [];
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * `true` exits with 0 and `false` with 1, which the channel reads as taken or refused. The
 * requested command is recorded but not started.
 */
const spawner = (program: 'true' | 'false') => (command: string, args: readonly string[]) => {
  spawned.push([command, args]);
  return spawn(program, [], { stdio: 'ignore' });
};

describe('the desktop install channel', () => {
  it('shows the package in the file manager, never running it: taken, or no answer', async () => {
    const taken = desktopUpdateChannel({
      updatesFolder: folder,
      spawner: spawner('true'),
      platform: 'linux',
    });
    expect(await taken.invoke('installApk', { path: apk })).toBe('installer_opened');
    expect(spawned).toEqual([['xdg-open', [folder]]]);
    const refused = desktopUpdateChannel({
      updatesFolder: folder,
      spawner: spawner('false'),
      platform: 'linux',
    });
    expect(await refused.invoke('installApk', { path: apk })).toBeUndefined();
    expect(revealCommand(apk, 'darwin')).toEqual(['open', ['-R', apk]]);
    expect(revealCommand(apk, 'win32')).toEqual(['explorer', [`/select,${apk}`]]);
  });

  it.each([
    ['a file outside the updates folder', () => path.join(home, 'elsewhere.apk')],
    ['a path leaving the folder', () => path.join(folder, '..', 'x.apk')],
    ['a link out of the folder', () => path.join(folder, 'link.apk')],
    ['the folder itself', () => folder],
    ['no text', () => 5],
  ])('takes nothing for %s', async (_name, given) => {
    // Both targets exist as real files, so a refusal comes from where they lie and not from a
    // failed lookup.
    writeFileSync(path.join(home, 'elsewhere.apk'), 'x');
    writeFileSync(path.join(home, 'tmp', 'x.apk'), 'x');
    // The link sits inside the folder, but its resolved path has the home as its parent, so the
    // comparison with the folder fails.
    symlinkSync(path.join(home, 'elsewhere.apk'), path.join(folder, 'link.apk'));
    const channel = desktopUpdateChannel({ updatesFolder: folder, spawner: spawner('true') });
    expect(await channel.invoke('installApk', { path: given() })).toBeUndefined();
    expect(spawned).toEqual([]);
  });

  it('lets a deployment installer answer: the path its one argument, its trimmed output the answer', async () => {
    const script = path.join(home, 'installer.sh');
    const seen = path.join(home, 'seen.txt');
    const env = path.join(home, 'env.txt');
    writeFileSync(
      script,
      `#!/bin/sh\nprintf '%s' "$1" > '${seen}'\nenv > '${env}'\necho '  permission_requested  '\n`,
    );
    chmodSync(script, 0o755);
    // The stubs must stay in place until invoke answers, because the child's environment is put
    // together during that call. Three of them must be held back while the web address passes.
    vi.stubEnv('QUORVEL_AI_DEFAULT_KEY', 'sk-engine-only');
    vi.stubEnv('QUORVEL_SPEECH_API_KEY', 'A'.repeat(32));
    vi.stubEnv('QUORVEL_SPEECH_SECRET_KEY', 'B'.repeat(32));
    vi.stubEnv('QUORVEL_WEB_BASE_URL', 'https://quorvel.example');
    const channel = desktopUpdateChannel({
      updatesFolder: folder,
      installer: script,
      spawner: spawner('true'),
    });
    try {
      expect(await channel.invoke('installApk', { path: apk })).toBe('permission_requested');
    } finally {
      vi.unstubAllEnvs();
    }
    expect(readFileSync(seen, 'utf8')).toBe(apk);
    const environment = readFileSync(env, 'utf8');
    expect(environment).toContain('QUORVEL_WEB_BASE_URL=https://quorvel.example');
    expect(environment).not.toMatch(
      /QUORVEL_AI_DEFAULT_KEY|QUORVEL_SPEECH_API_KEY|QUORVEL_SPEECH_SECRET_KEY/,
    );
    expect(spawned).toEqual([]);
    // No program exists at this path, so starting it reports an error, and the caller gets
    // undefined instead of a rejection.
    const failing = desktopUpdateChannel({ updatesFolder: folder, installer: path.join(home, 'missing') });
    expect(await failing.invoke('installApk', { path: apk })).toBeUndefined();
  });
});
