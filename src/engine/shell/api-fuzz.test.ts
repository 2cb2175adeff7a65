// Every procedure of the root router, over the socket of a whole engine (stand-ins in place of the
// outside services, a signed-in learner), with inputs built from its own schema: at their least
// and most, empty, unknown ids, missing and of the wrong shape. Whatever it answers, a failure is
// one of the kinds the window shows, in Chinese: never an untyped error or an English text.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { WireError } from '../../common/wire-error';
import { apiProcedures, callByPath, sampleInput, type SampleFill } from '../../../test/support/api-inputs';
import { connectWindow } from '../../../test/support/engine-client';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../../../test/stand-ins/account-stand-in';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { recognizerStandInEnv } from '../../../test/stand-ins/recognizer-stand-in';
import { SpeechStandIn } from '../../../test/stand-ins/speech-stand-in';
import { loadDeploymentSettings } from '../kit/deployment-settings';
import { type AppRouter, appRouter } from './app-router';
import { type RunningEngine, startEngine } from './engine';

let home: string;
let maker: AccountStandIn;
let chat: ChatStandIn;
let speech: SpeechStandIn;
let engine: RunningEngine;
let window: Awaited<ReturnType<typeof connectWindow<AppRouter>>>;

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-fuzz-'));
  maker = await new AccountStandIn().start();
  maker.seedDemoLearner();
  maker.resources.seedDemoCatalogue();
  chat = await new ChatStandIn().start();
  speech = await new SpeechStandIn().start();
  const recognizer = recognizerStandInEnv(path.join(home, 'recognizer'));
  for (const [name, value] of Object.entries(recognizer)) vi.stubEnv(name, value);
  const env = {
    ...recognizer,
    QUORVEL_MAKER_BASE_URL: maker.origin,
    QUORVEL_WEB_BASE_URL: 'https://web.example',
    QUORVEL_AI_BASE_URL: chat.baseUrl,
    QUORVEL_AI_DEFAULT_KEY: CHAT_STAND_IN_KEY,
    QUORVEL_AUTO_BACKUP_DIR: path.join(home, 'automatic-backups'),
    ...speech.env,
  };
  const dataDir = path.join(home, 'data');
  engine = await startEngine({
    settings: loadDeploymentSettings(env, dataDir),
    dataDir,
    windowDir: home,
    open: false,
  });
  window = await connectWindow(engine.url, engine.address);
}, 60_000);

afterAll(async () => {
  window.close();
  await engine.close();
  await Promise.all([maker.stop(), chat.stop(), speech.stop()]);
  vi.unstubAllEnvs();
  rmSync(home, { recursive: true, force: true });
});

const FILLS: [string, SampleFill][] = [
  ['a plain input', { text: 'English 学习' }],
  [
    'texts, lists and numbers at their least',
    { text: '', items: 0, number: 'low', nulls: true, omitOptional: true },
  ],
  [
    'texts, lists and numbers at their most',
    { text: 'x'.repeat(200_000), items: 3, number: 'high', choice: 'last', flag: true },
  ],
  ['ids no one has', { text: 'no-such-id', number: 'high', choice: 'last', flag: true }],
  ['blank texts', { text: '  ', items: 2, number: 'low', nulls: true }],
];
// Inputs of the wrong shape, for a schema or for none.
const SHAPES: [string, unknown][] = [
  ['no input', undefined],
  ['a number', 42],
  ['a list', ['x']],
];

/** Not a kind the window shows by its sentence, or a sentence without a Chinese word. */
function untypedOrEnglish(error: WireError): boolean {
  return (
    error.kind === 'InternalError' || error.kind === 'ClientError' || !/\p{Script=Han}/u.test(error.textForm)
  );
}

// A call that never answers is not one that answers wrongly; it must not stop the walk.
const CALL_MS = 20_000;
// Signed in again before each procedure, since one of them may sign out; a refusal is no matter.
const signIn = () =>
  window.client.account.signInWithCode
    .mutate({ phone: DEMO_LEARNER_PHONE, code: DEMO_SMS_CODE })
    .catch(() => undefined);

it('answers every call with a typed failure in Chinese, or not at all', { timeout: 600_000 }, async () => {
  const found: string[] = [];
  for (const procedure of apiProcedures(appRouter)) {
    await signIn();
    const inputs: [string, unknown][] = [
      ...(procedure.schema === undefined
        ? []
        : FILLS.map(
            ([name, fill]) => [name, sampleInput(procedure.schema!, fill).input] as [string, unknown],
          )),
      ...SHAPES,
    ];
    for (const [name, input] of inputs) {
      const error = await Promise.race([
        callByPath(window.client, procedure, input),
        new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), CALL_MS)),
      ]);
      if (error === 'no answer' || error === undefined) continue;
      if (untypedOrEnglish(error)) found.push(`${procedure.path} (${name}): ${error.kind} ${error.textForm}`);
    }
  }
  expect(found).toEqual([]);
});
