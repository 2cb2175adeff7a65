/*
 * Checks how a web address reaches the system's opener and which addresses never get that far.
 * Most cases inject a spawner that records the command and plays a scripted child, so no browser
 * starts. Two go further: one calls through the API router, and the last starts a real shell to
 * see which environment a child receives.
 */
import { EventEmitter, once } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { type Spawner, defaultSpawner, openExternalUrl, openerCommand } from './open-external-url';
import { appRouter } from '../shell/app-router';
import { createCallerFactory } from '../api/trpc';
import type { EngineServices } from '../api/context';

/**
 * How the scripted child ends: with an exit code, with a spawn error code, or not at all.
 */
type Outcome = { exit: number } | { error: string } | 'stays';

/** A spawner that records its calls and plays a scripted child process. */
function fakeSpawner(outcome: Outcome) {
  const calls: { command: string; args: readonly string[] }[] = [];
  const spawner: Spawner = (command, args) => {
    calls.push({ command, args });
    // Only events and a do-nothing unref exist on this child; code under test that used its pid or
    // streams would find them undefined.
    const child = Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
    // Deferred so that the caller has the child in hand and can attach its listeners first; an
    // "error" event without a listener would be thrown by the emitter.
    setImmediate(() => {
      if (outcome === 'stays') return;
      if ('exit' in outcome) child.emit('exit', outcome.exit, null);
      else child.emit('error', Object.assign(new Error(outcome.error), { code: outcome.error }));
    });
    return child;
  };
  return { spawner, calls };
}

describe('openExternalUrl', () => {
  it.each([
    ['https://example.com/legal/privacy?x=1&y=2', 'https://example.com/legal/privacy?x=1&y=2'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/a b'.replace(' ', '%20'), 'https://example.com/a%20b'],
  ])('hands %s to the handler as one argument', async (address, href) => {
    const { spawner, calls } = fakeSpawner({ exit: 0 });
    expect(await openExternalUrl(address, { spawner, platform: 'linux' })).toBe(true);
    expect(calls).toEqual([{ command: 'xdg-open', args: [href] }]);
  });

  // Parsing alone would not refuse all of these: the URL parser drops line breaks, so the address
  // with a newline in it would come out as a valid https one.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'mailto:someone@example.com',
    'custom-app://open?x',
    'ftp://example.com/file',
    'example.com',
    '',
    'https://example.com/\nrm -rf',
    'https://exa mple.com',
    '--help',
    'http://',
  ])('refuses %j without starting anything', async (address) => {
    const { spawner, calls } = fakeSpawner({ exit: 0 });
    expect(await openExternalUrl(address, { spawner })).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each<[string, Outcome, boolean]>([
    ['a missing handler', { error: 'ENOENT' }, false],
    ['a handler that fails', { exit: 3 }, false],
    ['a handler that exits cleanly', { exit: 0 }, true],
    ['a handler that keeps running', 'stays', true],
  ])('reports %s', async (_name, outcome, opened) => {
    const { spawner } = fakeSpawner(outcome);
    // The child that stays emits no event to decide the result, so a short settleMs keeps that
    // case quick.
    expect(await openExternalUrl('https://example.com/', { spawner, settleMs: 30 })).toBe(opened);
  });

  it.each<[NodeJS.Platform, string, string[]]>([
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://example.com/?a=1&b=%25x^y']],
    ['darwin', 'open', ['https://example.com/?a=1&b=%25x^y']],
    ['linux', 'xdg-open', ['https://example.com/?a=1&b=%25x^y']],
  ])('uses the %s handler without a shell', (platform, command, args) => {
    // The characters &, % and ^ mean something to a Windows command shell; here they must arrive
    // unchanged inside a single argument.
    expect(openerCommand('https://example.com/?a=1&b=%25x^y', platform)).toEqual([command, args]);
  });

  it('refuses a non-web address through the API without spawning', async () => {
    // The context holds no services at all, so the refusal has to come without one.
    const caller = createCallerFactory(appRouter)({ services: {} as EngineServices });
    expect(await caller.system.openExternalUrl({ url: 'file:///etc/passwd' })).toBe(false);
  });
});

it('starts the handler without the secret settings in its environment', async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-opener-'));
  vi.stubEnv('QUORVEL_AI_DEFAULT_KEY', 'sk-engine-only');
  vi.stubEnv('QUORVEL_SPEECH_SECRET_KEY', 'B'.repeat(32));
  vi.stubEnv('QUORVEL_WEB_BASE_URL', 'https://quorvel.example');
  try {
    const seen = path.join(home, 'env.txt');
    // A real child writes its own environment to the file; waiting for its exit ensures the file
    // is complete before it is read. This needs /bin/sh.
    await once(defaultSpawner('/bin/sh', ['-c', `env > '${seen}'`]), 'exit');
    const env = readFileSync(seen, 'utf8');
    // Shows that the environment was passed on, so the missing secrets below cannot be explained
    // by an empty one.
    expect(env).toContain('QUORVEL_WEB_BASE_URL=https://quorvel.example');
    expect(env).not.toMatch(/QUORVEL_AI_DEFAULT_KEY|QUORVEL_SPEECH_SECRET_KEY/);
  } finally {
    // The stubs change process.env for the whole test process and must be undone even when an
    // expectation fails.
    vi.unstubAllEnvs();
    rmSync(home, { recursive: true, force: true });
  }
});
