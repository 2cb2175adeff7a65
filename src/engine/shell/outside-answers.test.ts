// An outside service's answer is read with a bound fitting its kind: one that is too large, or
// within the bound but nested too deep or packed with values, is refused with the client's own
// failure, while the engine (here its clients, in a process of their own) neither grows past the
// bound nor stops answering for long.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInServer, type ScriptedAnswer } from '../../../test/stand-ins/stand-in-server';
import { childSays } from '../../../test/support/child-messages';
import { MAX_ACCOUNT_ANSWER_BYTES } from '../account/account-api-client';
import {
  MAX_PRONUNCIATION_BATCH_BYTES,
  MAX_RESOURCE_PAGE_BYTES,
  RESOURCE_PREFIX,
} from '../resources/resource-api-client';
import { MAX_REPLY_BYTES } from '../services/ai/prompt-builder';
import { DEFAULT_UPDATE_LIMITS } from '../update/app-update-service';

const CHILD = path.resolve(import.meta.dirname, '../../../test/fixtures/answer-bounds-child.ts');
const MiB = 1024 * 1024;

const KINDS = [
  {
    call: 'resourcePage',
    route: ['GET', `${RESOURCE_PREFIX}/vocabulary/books`],
    bound: MAX_RESOURCE_PAGE_BYTES,
    failure: {
      name: 'ResourceError',
      text: '资源服务返回了网页内容，请确认统一用户系统已发布资源下载接口。',
    },
  },
  {
    call: 'pronunciationBatch',
    route: ['POST', `${RESOURCE_PREFIX}/pronunciations/batch`],
    bound: MAX_PRONUNCIATION_BATCH_BYTES,
    failure: {
      name: 'ResourceError',
      text: '资源服务返回了网页内容，请确认统一用户系统已发布资源下载接口。',
    },
  },
  {
    call: 'modelReply',
    route: ['POST', '/compatible-mode/v1/chat/completions'],
    bound: MAX_REPLY_BYTES,
    failure: { name: 'FormatError', text: 'FormatException: 千问返回的数据格式无效。' },
  },
  {
    call: 'updateManifest',
    route: ['GET', '/api/app-updates/product-4b7d1e90a2c35f68'],
    bound: DEFAULT_UPDATE_LIMITS.maxCheckBodyBytes,
    failure: { name: 'AppUpdateError', text: '更新服务返回了无法识别的数据。' },
  },
  {
    call: 'accountAnswer',
    route: ['POST', '/api/auth/login/password'],
    bound: MAX_ACCOUNT_ANSWER_BYTES,
    failure: { name: 'AccountAnswerError', text: expect.stringContaining('The answer is') },
  },
] as const;

let standIn: StandInServer;
let child: ChildProcess;

beforeAll(async () => {
  standIn = await new StandInServer('outside services').start();
  // Each answer is scripted by its test; unscripted, a route refuses.
  for (const { route } of KINDS) standIn.route(route[0], route[1], () => ({ status: 503 }));
  child = fork(CHILD, [standIn.origin], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  await childSays(child, 'ready');
  // Each client once, refused, so that loading and warming the code does not count as growth.
  for (const { call } of KINDS) {
    const answered = childSays(child, 'failure');
    child.send({ call });
    await answered;
  }
});
afterAll(async () => {
  child.disconnect();
  await standIn.stop();
});

type Probe = { peakRss: number; longestStretchMs: number };
const probe = () => {
  const answer = childSays<Probe>(child, 'probe');
  child.send('probe');
  return answer;
};

// Within the bound, sizes that took JSON.parse over a second and hundreds of megabytes.
const within = (bound: number) => Math.min(bound / 2, 8 * MiB);
const SHAPES: [string, (bound: number) => ScriptedAnswer][] = [
  [
    'far larger than its bound, sent without a length',
    () => ({
      headers: { 'Content-Type': 'application/json' },
      // 128 MiB of an unending text: buffered whole, it would take several times that.
      stream: {
        body: Buffer.from(`{"data":"${'x'.repeat(MiB - 9)}`),
        repeat: 128,
        declaredLength: null,
        chunkBytes: 64 * 1024,
      },
    }),
  ],
  [
    'nested deep within its bound',
    (bound) => {
      const half = within(bound) / 2;
      return {
        headers: { 'Content-Type': 'application/json' },
        body: `${'['.repeat(half)}${']'.repeat(half)}`,
      };
    },
  ],
  [
    'packed with empty objects within its bound',
    (bound) => ({
      headers: { 'Content-Type': 'application/json' },
      body: `{"data":[${'{},'.repeat(within(bound) / 3 - 10)}{}]}`,
    }),
  ],
];

describe.each(KINDS)('$call', (kind) => {
  it.each(SHAPES)('refuses an answer %s', async (_shape, answer) => {
    standIn.script(kind.route[0], kind.route[1], answer(kind.bound));
    await probe();
    const before = (await probe()).peakRss;
    const failure = childSays<unknown>(child, 'failure');
    child.send({ call: kind.call });
    expect(await failure).toEqual(kind.failure);
    const after = await probe();
    // A copy or two of what the bound lets in, and room for the collector's timing.
    expect(after.peakRss - before).toBeLessThan(2 * kind.bound + 48 * MiB);
    // Counted in work, not time, so a core shared with other suites does not lengthen it.
    expect(after.longestStretchMs).toBeLessThan(250);
  });
});
