/*
 * Drives the recogniser's router procedures through a tRPC caller, from Base64 text down to a
 * forked process, and compares exact error texts or the recognised text. `callerWith` turns an
 * environment into settings, whose model folder picks the shared recogniser. The cleanup finds
 * that same instance by its folder. The child's bindings come from `process.env` instead, so the
 * tests that need the fake engine stub that variable too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import {
  RECOGNIZER_STAND_IN_BINDINGS,
  recognizerStandInEnv,
} from '../../../../../test/stand-ins/recognizer-stand-in';
import { encodeBase64 } from '../../../../common/base64';
import { systemClock } from '../../../../common/clock';
import { textForm } from '../../../../common/errors';
import { appRouter } from '../../../shell/app-router';
import { createCallerFactory } from '../../../api/trpc';
import { loadDeploymentSettings } from '../../../kit/deployment-settings';
import { ServerClock } from '../../../kit/server-clock';
import { TableChangeHub } from '../../../kit/table-changes';
import { maxRecordingBytes } from '../../../../common/recording';
import { processRecognizer } from './on-device-recognizer';
import { RECOGNIZER_BINDINGS_ENV } from './recognizer-worker';

const callerWith = (env: Record<string, string>) =>
  createCallerFactory(appRouter)({
    services: {
      clock: new ServerClock(systemClock),
      tableChanges: new TableChangeHub(),
      settings: loadDeploymentSettings(env, '/nonexistent-quorvel-home'),
    },
  }).recognizer;
const caller = callerWith({});
/**
 * tRPC wraps a thrown error and keeps it as `cause`, so the text compared is the original error's.
 * A call that wrongly succeeds gives 'resolved', which matches no expected message.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => textForm((error as { cause?: unknown }).cause ?? error),
  );

// The messages show the order of the checks: Base64 form in the router, emptiness in `recognize`,
// then the model folder during the start. An empty recording therefore reports its emptiness even
// with no folder set.
it.each([
  ['no model folder set', () => caller.ensureStarted(), 'Bad state: Android中英混合识别资源准备失败。'],
  [
    'a recording without a model folder',
    () => caller.recognize({ pcm: 'AAAA', sampleRate: 48_000 }),
    'Bad state: Android中英混合识别资源准备失败。',
  ],
  [
    'an empty recording',
    () => caller.recognize({ pcm: '', sampleRate: 48_000 }),
    'Bad state: 录音内容为空。',
  ],
  [
    'PCM that is not Base64',
    () => caller.recognize({ pcm: 'AA A', sampleRate: 48_000 }),
    'FormatException: 录音数据格式无效。',
  ],
])('%s', async (_name, call, message) => {
  expect(await failure(call())).toBe(message);
});

it('outlives a damaged model that aborts the native library, and tries again at the next call', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-damaged-model-'));
  // Both files must exist, though empty, so that the start gets past locating them and fails
  // inside the library.
  for (const file of ['model.onnx', 'tokens.txt']) writeFileSync(path.join(folder, file), '');
  const damaged = callerWith({ QUORVEL_RECOGNIZER_MODEL_DIR: folder });
  try {
    expect(await failure(damaged.ensureStarted())).toBe(
      'Bad state: Android中英混合识别SDK加载失败：识别进程已退出（SIGABRT）。',
    );
    // The next call starts a new process: with the demo's bindings in place of the library it hears.
    vi.stubEnv(RECOGNIZER_BINDINGS_ENV, RECOGNIZER_STAND_IN_BINDINGS);
    // 'AAAAAA==' is 4 zero bytes, two samples, so it passes the empty check. The stub takes effect
    // because `processEnv` reads `process.env` at each fork.
    expect(await damaged.recognize({ pcm: 'AAAAAA==', sampleRate: 16_000 })).toEqual({
      text: 'Hello! My name is Li Ming.',
    });
  } finally {
    // `close` waits for a running child to exit, so the folder is removed only after that.
    await processRecognizer(folder).close();
    vi.unstubAllEnvs();
    rmSync(folder, { recursive: true, force: true });
  }
});

it('recognises the full 55 seconds at 48 kHz, and refuses them with one bad character at the end', async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-model-'));
  const env = recognizerStandInEnv(path.join(home, 'model'));
  // The application's own recogniser, its process loading the demo's bindings.
  vi.stubEnv(RECOGNIZER_BINDINGS_ENV, env[RECOGNIZER_BINDINGS_ENV]!);
  const withModel = callerWith(env);
  try {
    const pcm = encodeBase64(new Uint8Array(maxRecordingBytes(48_000)).fill(9));
    expect(await withModel.recognize({ pcm, sampleRate: 48_000 })).toEqual({
      text: 'Hello! My name is Li Ming.',
    });
    // The length is unchanged, so the schema's cap lets it through and the strict check must read
    // to the last character. `Buffer.from` alone would skip the '*' without an error.
    expect(await failure(withModel.recognize({ pcm: `${pcm.slice(0, -1)}*`, sampleRate: 48_000 }))).toBe(
      'FormatException: 录音数据格式无效。',
    );
  } finally {
    await processRecognizer(env.QUORVEL_RECOGNIZER_MODEL_DIR!).close();
    vi.unstubAllEnvs();
    rmSync(home, { recursive: true, force: true });
  }
});
