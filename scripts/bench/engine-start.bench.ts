// Time from starting the built engine to its first served page, over a few cold starts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtEngine } from './figures';

/**
 * Awaited once before the first run, so a build never counts as start time.
 */
const main = await builtEngine();

/**
 * Each start gets its own empty home folder, and port 0 lets the system choose a free port. Both
 * figures count from just before the spawn, so `firstPage` includes `listening`.
 */
async function once(): Promise<{ listening: number; firstPage: number }> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const started = performance.now();
  const child = spawn(process.execPath, [main, '--no-open'], {
    env: { ...process.env, QUORVEL_HOME: home, QUORVEL_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const launchUrl = await new Promise<string>((resolve, reject) => {
      // Output is gathered across chunks because the line may arrive in pieces, such as `Quorvel
      // run` and then `ning at`.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Quorvel running at (\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      // Rejects when the engine ends before printing its address. Once the promise has resolved, a
      // later exit changes nothing here.
      child.on('exit', (code) => reject(new Error(`engine exited with ${code}`)));
    });
    const listening = performance.now() - started;
    // The redirect is not followed, because the cookie is on this first answer and `fetch` would
    // return only the last one. `fetch` keeps no cookies in Node, so the `name=value` part is cut
    // out and sent by hand below.
    const login = await fetch(launchUrl, { redirect: 'manual' });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const page = await fetch(new URL('/', launchUrl), { headers: { cookie } });
    // The body is read to its end before the time is taken, so the figure covers the whole page
    // and not just its headers.
    await page.text();
    if (page.status !== 200) throw new Error(`page answered ${page.status}`);
    return { listening, firstPage: performance.now() - started };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(home, { recursive: true, force: true });
  }
}

const runs = [];
for (let i = 0; i < 5; i++) runs.push(await once());
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(`engine start to listening: median ${median(runs.map((r) => r.listening)).toFixed(0)} ms`);
console.log(`engine start to first page: median ${median(runs.map((r) => r.firstPage)).toFixed(0)} ms`);
