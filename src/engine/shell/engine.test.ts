/*
 * Exercises a started engine from outside, with a shell script in the browser's place and a test
 * client in the window's. Each test makes its own data folder, starts an engine on it, obtains the
 * launch address from the browser's first argument, from the engine's own address or from the
 * failure message, and connects with it. The assertions cover when the engine reports itself idle,
 * what the browser process is given, and how long a launch file lives. Every started engine is
 * closed again, in a finally block wherever assertions run against it while it is up.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { connectEngine, launchFileForm } from '../../../test/support/engine-client';
import { loadDeploymentSettings } from '../kit/deployment-settings';
import { startEngine } from './engine';
import { LAUNCH_FOLDER } from './launcher';

/** A browser that notes its arguments and environment and leaves: the test plays its window. */
function recordingBrowser(dataDir: string): { command: string; args: () => string[]; env: () => string } {
  const command = path.join(dataDir, 'browser.sh');
  // The environment is written before the arguments, so once the .args file exists the .env file
  // is complete. One argument goes on each line, which is what args() splits on.
  writeFileSync(command, `#!/bin/sh\nenv > "$0.env"\nprintf '%s\\n' "$@" > "$0.args"\n`);
  chmodSync(command, 0o755);
  return {
    command,
    // Throws until the script has run, so callers first poll for the .args file.
    args: () => readFileSync(`${command}.args`, 'utf8').trim().split('\n'),
    env: () => readFileSync(`${command}.env`, 'utf8'),
  };
}

describe('startEngine with a window of its own', () => {
  it('quits once no window has been connected for the idle time, and not while one is', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
    const browser = recordingBrowser(dataDir);
    const settings = { ...loadDeploymentSettings({}, dataDir), browser: browser.command };
    const engine = await startEngine({
      settings,
      dataDir,
      windowDir: dataDir,
      open: true,
      // Long enough for a loaded machine to connect the window before the first wait ends.
      firstIdleMs: 3000,
      idleMs: 150,
    });
    // Zero means idle has not been reported; any reported time is greater.
    let idleAt = 0;
    engine.onIdle = () => (idleAt = Date.now());
    try {
      await expect.poll(() => existsSync(`${browser.command}.args`)).toBe(true);
      const windowUrl = browser.args()[0]!.replace(/^--app=/, '');
      const window = await connectEngine(engine.url, windowUrl);
      await window.client.system.ping.query();
      // Three times idleMs (450 against 150), so an engine that ignored the connected window would
      // have reported idle by now.
      await new Promise((r) => setTimeout(r, 450));
      expect(idleAt).toBe(0);
      // Taken before the close, so the measured gap cannot come out shorter than the real one. The
      // bound below is 140 rather than 150 to allow for timer rounding.
      const closedAt = Date.now();
      window.close();
      await expect.poll(() => idleAt, { timeout: 2000 }).toBeGreaterThan(0);
      expect(idleAt - closedAt).toBeGreaterThanOrEqual(140);
    } finally {
      await engine.close();
    }
  });

  it('prints no launch token of its own, and starts the browser without the secret settings', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
    const browser = recordingBrowser(dataDir);
    const secrets = {
      QUORVEL_AI_DEFAULT_KEY: 'sk-engine-only',
      QUORVEL_SPEECH_API_KEY: 'A'.repeat(24),
      QUORVEL_SPEECH_SECRET_KEY: 'B'.repeat(32),
    };
    for (const [name, value] of Object.entries(secrets)) vi.stubEnv(name, value);
    // The one speech value expected to reach the browser: finding it shows that the recorded
    // environment is a real one and that only the secrets were held back.
    vi.stubEnv('QUORVEL_SPEECH_APP_ID', '1234567');
    const settings = { ...loadDeploymentSettings(process.env, dataDir), browser: browser.command };
    const engine = await startEngine({
      settings,
      dataDir,
      windowDir: dataDir,
      open: true,
      firstIdleMs: 5000,
    });
    try {
      expect(settings.aiDefaultKey).toBe('sk-engine-only');
      expect(engine.address).toBe(engine.url);
      await expect.poll(() => existsSync(`${browser.command}.args`)).toBe(true);
      const env = browser.env();
      expect(env).toContain('QUORVEL_SPEECH_APP_ID=1234567');
      // Name and value are checked separately, so a secret passed on under another name would
      // still be found.
      for (const [name, value] of Object.entries(secrets)) {
        expect(env).not.toContain(name);
        expect(env).not.toContain(value);
      }
      const window = await connectEngine(engine.url, browser.args()[0]!.replace(/^--app=/, ''));
      await window.client.system.ping.query();
      window.close();
    } finally {
      vi.unstubAllEnvs();
      await engine.close();
    }
  });

  it('hands its window the token in a file only this account reads, gone once spent or at close', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
    const browser = recordingBrowser(dataDir);
    const settings = { ...loadDeploymentSettings({}, dataDir), browser: browser.command };
    const folder = path.join(dataDir, LAUNCH_FOLDER);
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'launch-0123.html'), 'the unspent file of a killed engine');
    // The next start removes it, with a window or without.
    const options = { settings, dataDir, windowDir: dataDir };
    const plain = await startEngine({ ...options, open: false });
    expect(readdirSync(folder)).toEqual([]);
    await plain.close();
    const start = async () => {
      // Without this the poll below would be satisfied by the previous start's file and return its
      // spent address.
      rmSync(`${browser.command}.args`, { force: true });
      const engine = await startEngine({ ...options, open: true, firstIdleMs: 5000 });
      await expect.poll(() => existsSync(`${browser.command}.args`)).toBe(true);
      return { engine, fileUrl: browser.args()[0]!.replace(/^--app=/, '') };
    };

    let { engine, fileUrl } = await start();
    try {
      const file = fileURLToPath(fileUrl);
      // The mask drops the file type bits and leaves the permissions: owner only, for both folder
      // and file. The folder already existed, made above with default permissions, so start-up has
      // to tighten it too.
      expect([statSync(folder).mode & 0o777, statSync(file).mode & 0o777]).toEqual([0o700, 0o600]);
      const { action, token } = launchFileForm(fileUrl);
      expect(action).toBe(`${engine.url}launch`);
      // Command lines can be read by other processes on the machine, so the token may travel only
      // inside the file.
      expect(browser.args().join('\n')).not.toContain(token);
      const window = await connectEngine(engine.url, fileUrl);
      expect(existsSync(file)).toBe(false);
      window.close();
    } finally {
      await engine.close();
    }

    // The parentheses are needed, as a statement starting with a brace would be read as a block.
    // This launch is never connected, so its file is still unspent when the engine closes.
    ({ engine, fileUrl } = await start());
    expect(existsSync(fileURLToPath(fileUrl))).toBe(true);
    await engine.close();
    expect(readdirSync(folder)).toEqual([]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints a launch address when it opens no window', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
    const engine = await startEngine({
      settings: loadDeploymentSettings({}, dataDir),
      dataDir,
      windowDir: dataDir,
      open: false,
    });
    try {
      expect(engine.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/);
      const window = await connectEngine(engine.url, engine.address);
      await window.client.system.ping.query();
      window.close();
    } finally {
      await engine.close();
    }
  });

  it('keeps running and tells the learner where to go when the browser cannot open a window', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-engine-'));
    // `false` stands in for a browser that finds no display and exits with a failure.
    const settings = { ...loadDeploymentSettings({}, dataDir), browser: 'false' };
    const told: string[] = [];
    const engine = await startEngine({
      settings,
      dataDir,
      windowDir: dataDir,
      open: true,
      firstIdleMs: 200,
      idleMs: 100,
      onWindowFailed: (text) => told.push(text),
    });
    let idle = false;
    engine.onIdle = () => (idle = true);
    try {
      await expect.poll(() => told.length, { timeout: 2000 }).toBe(1);
      expect(told[0]).toMatch(
        /^无法打开应用窗口（false exited with status 1）。Quorvel 仍在运行：请在浏览器中打开 http:\/\/127\.0\.0\.1:\d+\/\?token=/,
      );
      // Outlasts firstIdleMs and idleMs together (200 + 100), so idle would have been reported if
      // the failed window still counted towards quitting.
      await new Promise((r) => setTimeout(r, 400));
      expect(idle).toBe(false);
      // Captures up to the next whitespace, so the message must not put punctuation directly after
      // the address.
      const launchUrl = /(http:\S+)/.exec(told[0]!)![1]!;
      const window = await connectEngine(engine.url, launchUrl);
      await window.client.system.ping.query();
      window.close();
    } finally {
      await engine.close();
    }
  });
});
