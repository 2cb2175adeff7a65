// From starting the built engine to the window's first page painted, with the engine launching
// the browser itself: on an empty data folder (the sign-in page) and on a large signed-in
// installation (the current book's word rows). The engine's launcher starts Chromium through a
// small script that keeps every flag and adds headless, a debugging port and a one-file
// extension whose content script notes, from the document's start, when each awaited view was
// first painted; the bench reads those notes over the debugging port. Build first, then
//   npm run bench -- window-start
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { DateTime } from '../../src/common/date-time';
import {
  chromiumPath,
  connectStarted,
  signInDemoLearner,
  signInRefreshSettled,
  startApp,
} from '../../test/e2e/harness';
import { AccountStandIn } from '../../test/stand-ins/account-stand-in';
import {
  LONG_HISTORY,
  STATISTICS_BOOK_CODE,
  writeStatisticsInstall,
} from '../../test/fixtures/statistics-install';
import { builtEngine, ms, percentile } from './figures';

const TARGET_MS = 1000;
const EMPTY_RUNS = 7;
const LARGE_RUNS = 5;
const LARGE_WORDS = 20_000;

const main = await builtEngine();
const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-start-bench-'));
const launchedFile = path.join(work, 'launched');
const browserStandIn = path.join(work, 'browser.sh');
const probeExtension = path.join(work, 'probe');
// Touching the file is what tells `once` that the engine has launched its browser. `exec` then
// turns the shell itself into Chromium, and "$@" hands on the engine's own arguments. Port 0 lets
// Chromium choose a free port, which it writes into its profile.
writeFileSync(
  browserStandIn,
  `#!/bin/bash
touch "${launchedFile}"
exec "${chromiumPath()}" --headless --disable-gpu --remote-debugging-port=0 --load-extension="${probeExtension}" "$@"
`,
);
// The engine starts the script as a program, so it needs the execute bit.
chmodSync(browserStandIn, 0o755);

/** Epoch times the page notes: its navigation's start, and each selector's first frame painted after it showed. */
const PROBE = `(() => {
  const marks = { navigation: performance.timeOrigin };
  const watched = { splash: '[data-testid="startup-splash"]', signIn: '[data-testid="auth_submit_button"]',
    shell: '[data-testid="adaptive-navigation-rail"]', rows: '[data-area="vocabulary"] [data-testid="word-list-item"]' };
  const check = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (name in marks || document.querySelector(selector) === null) continue;
      marks[name] = 0;
      requestAnimationFrame(() => setTimeout(() => {
        marks[name] = performance.timeOrigin + performance.now();
        document.documentElement.dataset.startMarks = JSON.stringify(marks);
      }, 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();`;
mkdirSync(probeExtension);
// `document_start` puts the observer in place before the page has built its elements, so that no
// view can show unseen. The match pattern names no port and so fits whichever one the engine gets.
writeFileSync(
  path.join(probeExtension, 'manifest.json'),
  JSON.stringify({
    manifest_version: 3,
    name: 'start probe',
    version: '1',
    content_scripts: [{ matches: ['http://127.0.0.1/*'], js: ['probe.js'], run_at: 'document_start' }],
  }),
);
// A content script shares the page's DOM but not its JavaScript variables, which is why the probe
// leaves its marks in an attribute and not in a global.
writeFileSync(path.join(probeExtension, 'probe.js'), PROBE);

interface Run {
  /** Engine start to the browser launched by it. */
  launched: number;
  /**
   * Milliseconds from the engine's start, by the names the probe uses. A view that never showed
   * has no entry.
   */
  marks: Record<string, number>;
}

/**
 * Polls until `read` gives something other than undefined. The deadline is looked at only after a
 * read, so there is at least one try; an error thrown by `read` ends the wait at once.
 */
async function waitForAsync<T>(
  what: string,
  read: () => Promise<T | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The same for a synchronous `read`, but asked every 2 ms: the launch time is taken when this
 * returns, so a longer pause would show up in the figure.
 */
async function waitFor<T>(what: string, read: () => T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The processes of the browser on this profile (a quitting one has no command line left). */
function browserProcesses(profile: string): number[] {
  // Arguments in `cmdline` are separated by NUL characters. Comparing whole arguments keeps a
  // profile whose path merely begins with this one from matching.
  const flag = `--user-data-dir=${profile}`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // A process may end between the listing and the read; it then counts as gone.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(flag);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The little of the DevTools protocol the bench needs, straight over its socket. */
class Devtools {
  /**
   * Numbers the calls from 1; an answer carries the number of its call.
   */
  #next = 0;
  /**
   * Calls still without an answer, by number. An entry is taken out when its answer comes, before
   * the promise is settled.
   */
  #waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      // Messages without an id are events, not answers, and are dropped.
      const waiting = message.id === undefined ? undefined : this.#waiting.get(message.id);
      if (!waiting) return;
      this.#waiting.delete(message.id!);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    });
  }

  /**
   * The constructor is private, so an instance always holds a socket that has opened.
   */
  static async open(address: string): Promise<Devtools> {
    const socket = new WebSocket(address);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Devtools(socket);
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.#next;
    // With a session id the call goes to the attached page, without one to the browser itself.
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    // The entry is stored in the same turn as the send, so the answer can't arrive before it.
    return new Promise((resolve, reject) =>
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * One cold start, from spawning the engine to the mark named by `until` being painted. It leaves
 * `home` in place, so a caller can start again on the same data.
 */
async function once(home: string, env: Record<string, string>, until: string): Promise<Run> {
  // A marker left by the run before would make this launch seem immediate.
  rmSync(launchedFile, { force: true });
  const profile = path.join(home, 'window-profile');
  // A cold window: no profile left from an earlier run.
  rmSync(profile, { recursive: true, force: true });
  // `Date.now` and not `performance.now`, because the page's marks are epoch times and have to be
  // subtracted from the same scale.
  const started = Date.now();
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, ...env, QUORVEL_HOME: home, QUORVEL_PORT: '0', QUORVEL_BROWSER: browserStandIn },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let devtools: Devtools | undefined;
  try {
    await waitFor('the launch', () => (existsSync(launchedFile) ? true : undefined));
    const launched = Date.now() - started;
    const portFile = path.join(profile, 'DevToolsActivePort');
    const [port, browserPath] = await waitFor('the debugging port', () => {
      // The first line is the port, the second the socket's path. The file can be seen half
      // written, so it counts only once the second line has text.
      const lines = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n') : [];
      return lines.length >= 2 && lines[1] ? lines : undefined;
    });
    devtools = await Devtools.open(`ws://127.0.0.1:${port}${browserPath}`);
    const sessionId = await waitForAsync('the window', async () => {
      const { targetInfos } = await devtools!.send<{
        targetInfos: { targetId: string; type: string; url: string }[];
      }>('Target.getTargets');
      // The window may not be at the engine's address yet; until it is, the next poll looks again.
      const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1'));
      if (target === undefined) return undefined;
      const attached = await devtools!.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: true,
      });
      return attached.sessionId;
    });
    const times = await waitForAsync('the page', async () => {
      const { result } = await devtools!.send<{ result: { value?: string } }>(
        'Runtime.evaluate',
        { expression: 'document.documentElement.dataset.startMarks', returnByValue: true },
        sessionId,
      );
      const marks =
        result.value === undefined ? undefined : (JSON.parse(result.value) as Record<string, number>);
      // The probe sets a mark to 0 when its view appears and to the time once it is painted, so a
      // missing mark and a 0 both mean waiting on.
      return (marks?.[until] ?? 0) > 0 ? marks : undefined;
    });
    // A mark painted 640 ms after the start becomes 640. One still at 0 turns into a large
    // negative number.
    return {
      launched,
      marks: Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v - started])),
    };
  } finally {
    // The browser may drop the connection before it answers, and that must not hide the run's own
    // result or error.
    await devtools?.send('Browser.close').catch(() => {});
    devtools?.close();
    // The profile is deleted by the next run or by the caller, so no browser process may still be
    // using it.
    await waitFor('the browser to quit', () => (browserProcesses(profile).length === 0 ? true : undefined));
    child.kill('SIGTERM');
    // An engine that has already exited won't emit `exit` again, so its exit code is checked
    // first.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

/**
 * Prints one scenario's figures and tells whether the median of `mark` is below the target; the
 * p95 is only shown.
 */
function report(name: string, runs: Run[], mark: string): boolean {
  const pick = (f: (r: Run) => number) => runs.map(f);
  const line = (label: string, values: number[]) =>
    `  ${label}: p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
  const total = pick((r) => r.marks[mark]!);
  console.log(`${name}, ${runs.length} cold starts (target < ${TARGET_MS} ms):`);
  console.log(line('start to painted', total));
  console.log(
    line(
      'of which start to the browser launched',
      pick((r) => r.launched),
    ),
  );
  console.log(
    line(
      "of which start to the window's navigation",
      pick((r) => r.marks.navigation!),
    ),
  );
  // Printed only if every run has a painted splash: a missing mark fails the comparison, and so
  // does a negative one.
  if (runs.every((r) => r.marks.splash! > 0))
    console.log(
      line(
        'start to the splash painted',
        pick((r) => r.marks.splash!),
      ),
    );
  return percentile(total, 0.5) < TARGET_MS;
}

const accounts = await new AccountStandIn().start();
accounts.seedDemoLearner();
const ok: boolean[] = [];
try {
  const empty: Run[] = [];
  for (let i = 0; i < EMPTY_RUNS; i++) {
    // A new folder for each start, so that nothing is left from the one before.
    const home = mkdtempSync(path.join(work, 'empty-'));
    empty.push(await once(home, { QUORVEL_MAKER_BASE_URL: accounts.origin }, 'signIn'));
    rmSync(home, { recursive: true, force: true });
  }
  ok.push(report('empty data folder, to the sign-in page painted', empty, 'signIn'));

  // The large installation: a learner's own book of 20,000 words as the current book, with the
  // statistics' long history beside it, signed in once before the timed starts.
  const home = mkdtempSync(path.join(work, 'large-'));
  await writeStatisticsInstall(home, {
    now: DateTime.fromDate(new Date()),
    ...LONG_HISTORY,
    words: LARGE_WORDS,
  });
  const env = { QUORVEL_MAKER_BASE_URL: accounts.origin };
  const app = await startApp(env, home);
  const engine = await connectStarted(app);
  // Signing in and choosing the book are done through an engine that is stopped again before the
  // timed starts; what they changed reaches those starts through `home`.
  try {
    await signInDemoLearner(engine);
    await signInRefreshSettled(engine, accounts);
    await engine.client.vocabulary.setDefaultBook.mutate({ code: STATISTICS_BOOK_CODE });
  } finally {
    engine.close();
    await app.stop();
  }
  const large: Run[] = [];
  // Every start uses the same `home`. `once` removes only the window's profile from it, so the
  // sign-in and the current book remain.
  for (let i = 0; i < LARGE_RUNS; i++) large.push(await once(home, env, 'rows'));
  ok.push(
    report(`large signed-in installation (${LARGE_WORDS} words), to the word rows painted`, large, 'rows'),
  );
  console.log(
    `  of which start to the home shell painted: p50 ${ms(
      percentile(
        large.map((r) => r.marks.shell!),
        0.5,
      ),
    )}`,
  );
} finally {
  await accounts.stop();
  rmSync(work, { recursive: true, force: true });
}
// Reached after the clean-up, and only when no step threw; one scenario over its target is enough
// to fail.
if (ok.includes(false)) process.exitCode = 1;
