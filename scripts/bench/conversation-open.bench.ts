// Opening a conversation of 500 stored turns in Chromium (50 recordings of 5 s, 150 partner clips;
// 5,000 turns in the table over ten partners): "开始对话" to the last bubble painted, the first
// open of each partner in the run, against 200 ms. The page draws the latest turns first and older
// ones as the list scrolls up: the last partner is then scrolled to its first turn, 300 px a step,
// reporting the longest frame and how far a row on screen strayed from the step (0 when the list
// holds still under the wheel). Builds the app first when it is stale.
//   npm run bench -- conversation-open
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { robotToJson } from '../../src/common/conversation';
import { DateTime } from '../../src/common/date-time';
import { prepareDatabases } from '../../src/engine/storage/prepare-databases';
import { connectStarted, launchBrowser, signInDemoLearner, startApp } from '../../test/e2e/harness';
import { AccountStandIn } from '../../test/stand-ins/account-stand-in';
import { builtEngine } from './figures';

const PARTNERS = 10;
const TURNS = 500;
const TARGET_MS = 200;

await builtEngine();

const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-conversation-bench-'));
const account = await new AccountStandIn().start();
account.seedDemoLearner();
try {
  await prepareDatabases({ documentsDirectory: () => home });
  const db = new Database(path.join(home, 'databases', 'business.sqlite'));
  const now = DateTime.fromDate(new Date());
  const wav = Buffer.alloc(44 + 5 * 16_000 * 2, 1);
  const mp3 = Buffer.alloc(24 * 1024, 2);
  db.transaction(() => {
    const setting = db.prepare(
      'INSERT INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES (?, ?, 0)',
    );
    const turn = db.prepare(
      `INSERT INTO conversation_turns (id, robot_id, text_content, translation, voice_id, is_user, audio_format,
         audio_bytes, audio_duration_seconds, original_revealed, created_at) VALUES (?, ?, ?, ?, '0', ?, ?, ?, ?, 0, ?)`,
    );
    for (let p = 0; p < PARTNERS; p++) {
      const id = `partner-${p}`;
      setting.run(
        `conversation_robot_v1_${id}`,
        robotToJson({
          id,
          name: `Partner ${p}`,
          level: '初中水平',
          topics: ['生活'],
          persona: '同学',
          gender: '女',
          avatarId: '',
          createdAt: now,
          updatedAt: now.addMilliseconds(p),
          deleted: false,
        }),
      );
      for (let i = 0; i < TURNS; i++) {
        const isUser = i % 2 === 0 ? 1 : 0;
        const audio = isUser
          ? i % 10 === 0
            ? wav
            : null
          : i % 10 < 6 && i % 2 === 1 && i % 10 !== 7
            ? mp3
            : null;
        turn.run(
          `${id}-${i}`,
          id,
          `Turn number ${i} with a sentence of ordinary length for a chat.`,
          isUser ? '' : '一句普通长度的译文。',
          isUser,
          audio === null ? '' : isUser ? 'wav' : 'mp3',
          audio,
          audio === wav ? 5 : 0,
          now.millisecondsSinceEpoch - 3_600_000 + i,
        );
      }
    }
  })();
  db.close();
  const app = await startApp({ QUORVEL_MAKER_BASE_URL: account.origin }, home);
  const engine = await connectStarted(app);
  await signInDemoLearner(engine);
  engine.close();
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(app.launchUrl);
  await page.getByTestId('adaptive-navigation-rail').getByText('对话').click();
  const times: number[] = [];
  for (let p = 0; p < PARTNERS; p++) {
    const open = page.getByRole('button', { name: '开始对话' }).nth(p);
    await open.waitFor();
    const elapsed = await page.evaluate(async (index) => {
      const buttons = [...document.querySelectorAll('button')].filter((b) =>
        b.textContent?.includes('开始对话'),
      );
      const started = performance.now();
      buttons[index]!.click();
      // Every partner's last turn is its 500th.
      while (document.querySelector('[data-turn-id$="-499"]') === null) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    }, p);
    times.push(elapsed);
    if (p < PARTNERS - 1) await page.getByRole('button', { name: '返回对话伙伴' }).click();
  }
  console.log(
    `open to the last bubble painted: ${times.map((t) => t.toFixed(0)).join(', ')} ms (target under ${TARGET_MS} ms)`,
  );
  if (times.some((t) => t >= TARGET_MS)) console.log('over the target on this machine');

  // Scrolling the last partner's list up to its first turn. Scripts run as text: the bench's own
  // compiled functions would carry helper names the page does not have.
  const list = page.getByTestId('conversation-turn-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  await page.evaluate(`(() => {
    let last = performance.now();
    window.benchFrames = [];
    function tick(now) {
      window.benchFrames.push(now - last);
      last = now;
      if (!window.benchStop) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
  // The first row whose lower edge is on screen: its id and its top.
  const rowOnScreen = `(() => {
    const list = document.querySelector('[data-testid="conversation-turn-list"]');
    const top = list.getBoundingClientRect().top;
    const row = [...list.querySelectorAll('[data-turn-id]')].find((e) => e.getBoundingClientRect().bottom > top + 100);
    return [row.getAttribute('data-turn-id'), row.getBoundingClientRect().top, list.scrollTop];
  })()`;
  const STEP = 300;
  let stray = 0;
  let steps = 0;
  let before = (await page.evaluate(rowOnScreen)) as [string, number, number];
  while (before[2] > 0 && steps < 1_000) {
    await page.mouse.wheel(0, -STEP);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    steps++;
    const moved = (await page.evaluate(
      `document.querySelector('[data-turn-id="${before[0]}"]').getBoundingClientRect().top`,
    )) as number;
    const after = (await page.evaluate(rowOnScreen)) as [string, number, number];
    // A whole step unless the list reached its top during it.
    const expected = after[2] === 0 ? moved - before[1] : STEP;
    stray = Math.max(stray, Math.abs(moved - before[1] - expected));
    before = after;
  }
  const frames = (await page.evaluate(
    `(() => { window.benchStop = true; return window.benchFrames; })()`,
  )) as number[];
  const first = await page.locator('[data-turn-id$="-0"]').count();
  console.log(
    `scrolled to the first turn in ${steps} steps of ${STEP} px (first turn shown: ${first === 1}): longest frame ${Math.max(...frames).toFixed(0)} ms, ${frames.filter((f) => f > 50).length} of ${frames.length} frames over 50 ms, a row strayed at most ${stray.toFixed(0)} px from the step`,
  );
  await browser.close();
  await app.stop();
} finally {
  await account.stop();
  rmSync(home, { recursive: true, force: true });
}
