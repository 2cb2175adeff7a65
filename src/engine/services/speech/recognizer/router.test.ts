import { expect, it } from 'vitest';
import { systemClock } from '../../../../common/clock';
import { textForm } from '../../../../common/errors';
import { appRouter } from '../../../shell/app-router';
import { createCallerFactory } from '../../../api/trpc';
import { loadDeploymentSettings } from '../../../kit/deployment-settings';
import { ServerClock } from '../../../kit/server-clock';
import { TableChangeHub } from '../../../kit/table-changes';

const caller = createCallerFactory(appRouter)({
  services: {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    settings: loadDeploymentSettings({}, '/nonexistent-quorvel-home'),
  },
}).recognizer;
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => textForm((error as { cause?: unknown }).cause ?? error),
  );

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
