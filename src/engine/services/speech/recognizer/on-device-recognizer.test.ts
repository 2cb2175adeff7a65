// Protocol tests with a fake engine: the real recognition process and its channel, with a bindings
// stand-in (test/fixtures/fake-recognizer-bindings.cjs) in place of the native recogniser.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { textForm } from '../../../../common/errors';
import { locateRecognizerModel } from './model-locator';
import { OnDeviceRecognizer } from './on-device-recognizer';
import { pcm16ToFloat } from './pcm16-to-float';

const LIFE_CHILD = fileURLToPath(
  new URL('../../../../../test/fixtures/recognizer-life-child.ts', import.meta.url),
);
const FAKE_BINDINGS = fileURLToPath(
  new URL('../../../../../test/fixtures/fake-recognizer-bindings.cjs', import.meta.url),
);
/**
 * Turns either outcome into a text, so a promise that unexpectedly succeeds fails the comparison
 * as 'resolved' and a rejection is handled from the moment of the call.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => textForm(error),
  );

/** PCM whose first sample is `first` (as a fraction of full scale, offset kept by a second one). */
function pcm(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  // Little-endian 16-bit samples: 0.25 becomes 8192 and -1 becomes -32768. A sample of 1 would
  // give 32768, one past the range, and wrap to -32768, so positive full scale has to be passed as
  // 32767 / 32768.
  samples.forEach((s, i) => view.setInt16(i * 2, Math.round(s * 32768), true));
  return bytes;
}
/** After the mean is removed the first sample is `first`: [first, -first]. */
const withFirst = (first: number) => pcm([first, -first]);

const opened: OnDeviceRecognizer[] = [];
afterEach(async () => {
  // The splice empties the list as it hands it over, so a recogniser is not closed again after the
  // next test.
  for (const recognizer of opened.splice(0)) await recognizer.close();
});

function fakeRecognizer(models: string[] = ['/models/model.onnx']) {
  const located: string[] = [];
  const recognizer = new OnDeviceRecognizer({
    locate: () => {
      // Start number n takes model n, and the last one repeats: with a broken and a good model,
      // the first start fails and each later one gets the good path. The length of `located`
      // therefore also counts the starts.
      const modelPath = models[Math.min(located.length, models.length - 1)]!;
      located.push(modelPath);
      return { modelPath, tokensPath: '/models/tokens.txt' };
    },
    bindingsModule: FAKE_BINDINGS,
  });
  opened.push(recognizer);
  return { recognizer, located };
}

describe('protocol tests with a fake engine', () => {
  it('shares one start among callers', async () => {
    const { recognizer, located } = fakeRecognizer();
    const first = recognizer.ensureStarted();
    // Identity, not equality: the second caller must get the very promise of the start already
    // under way.
    expect(recognizer.ensureStarted()).toBe(first);
    await first;
    await recognizer.ensureStarted();
    expect(located).toHaveLength(1);
  });

  it('fails with the readyError, then a retry locates again and starts', async () => {
    const { recognizer, located } = fakeRecognizer(['/models/broken.onnx', '/models/model.onnx']);
    expect(await failure(recognizer.ensureStarted())).toBe(
      'Bad state: Android中英混合识别SDK加载失败：cannot open /models/broken.onnx',
    );
    // No explicit restart is needed: recognize itself starts the process again after the failed
    // attempt.
    expect(await recognizer.recognize(pcm([0.1, 0.2, 0.3]), 16_000)).toBe('3 samples at 16000 Hz');
    expect(located).toEqual(['/models/broken.onnx', '/models/model.onnx']);
  });

  it('ignores a late readyError, unknown ids and a second reply for an answered id', async () => {
    const { recognizer } = fakeRecognizer();
    await recognizer.ensureStarted();
    // The start has already succeeded, so this message has no waiting start to fail; the request
    // below must still be answered.
    recognizer.handleMessage(['readyError', 'too late']);
    recognizer.handleMessage(['result', 999, 'nobody asked']);
    recognizer.handleMessage('noise');
    // A slow request, answered from outside before the worker's own answer comes.
    const asked = recognizer.recognize(withFirst(0.75), 48_000);
    // Leaves time for the request to be registered and sent, while the fake engine is still busy
    // with it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Id 1 belongs to the first request of this recogniser.
    recognizer.handleMessage(['result', 1, 'answered first']);
    expect(await asked).toBe('answered first');
    // The worker's own answer for id 1 arrives later and changes nothing.
    expect(await recognizer.recognize(pcm([0.1]), 8000)).toBe('1 samples at 8000 Hz');
  });

  it('answers two concurrent requests with their own texts, and a failing one leaves the next', async () => {
    const { recognizer } = fakeRecognizer();
    // allSettled keeps all four outcomes, where Promise.all would reject at the third and hide
    // whether the fourth was still answered. The differing sample counts and rates show that no
    // reply went to the wrong caller.
    const [a, b, bad, c] = await Promise.allSettled([
      recognizer.recognize(pcm([0.1, 0.2, 0.3, 0.4]), 48_000),
      recognizer.recognize(pcm([0.1, 0.2]), 16_000),
      recognizer.recognize(withFirst(0.5), 16_000),
      recognizer.recognize(pcm([0.1]), 44_100),
    ]);
    expect(a).toEqual({ status: 'fulfilled', value: '4 samples at 48000 Hz' });
    expect(b).toEqual({ status: 'fulfilled', value: '2 samples at 16000 Hz' });
    // If the request had succeeded, the left side would be false and the comparison would fail.
    expect(bad.status === 'rejected' && textForm(bad.reason)).toBe(
      'Bad state: Android本地语音识别失败：decoder rejected the samples',
    );
    expect(c).toEqual({ status: 'fulfilled', value: '1 samples at 44100 Hz' });
  });

  it.each<[string, Uint8Array, number, string]>([
    ['empty PCM', new Uint8Array(0), 48_000, 'Bad state: 录音内容为空。'],
    ['a sample rate of 0', new Uint8Array(4), 0, 'Bad state: 录音采样率无效。'],
    ['a negative sample rate', new Uint8Array(4), -1, 'Bad state: 录音采样率无效。'],
  ])('refuses %s without starting the worker', async (_name, bytes, rate, message) => {
    const { recognizer, located } = fakeRecognizer();
    expect(await failure(recognizer.recognize(bytes, rate))).toBe(message);
    // No model was located, so the arguments were refused before a start was attempted.
    expect(located).toEqual([]);
  });

  it('sends exactly the PCM, also of a view into a larger buffer, and leaves it to the caller', async () => {
    const { recognizer } = fakeRecognizer();
    const own = pcm([0.1, 0.2, 0.3]);
    expect(await recognizer.recognize(own, 16_000)).toBe('3 samples at 16000 Hz');
    // Three samples of two bytes each. A buffer transferred to another owner would be detached and
    // report 0 here.
    expect(own.byteLength).toBe(6);
    const larger = new Uint8Array(64);
    larger.set(pcm([0.1, 0.2]), 10);
    // Bytes 10 to 14 hold two samples; sending the whole 64-byte buffer behind the view would
    // report 32.
    expect(await recognizer.recognize(larger.subarray(10, 14), 16_000)).toBe('2 samples at 16000 Hz');
  });

  it.each<[string, number, string]>([
    ['exits', -0.25, '识别进程已退出（7）。'],
    ['aborts', 0.625, '识别进程已退出（SIGABRT）。'],
  ])(
    'fails a pending request when the process %s, and starts afresh on the next call',
    async (_name, first, reason) => {
      const { recognizer, located } = fakeRecognizer();
      // The first sample selects how the fake engine dies: -0.25 exits with code 7, 0.625 aborts.
      // The reason names the exit code or, without one, the signal.
      expect(await failure(recognizer.recognize(withFirst(first), 16_000))).toBe(
        `Bad state: Android本地语音识别失败：${reason}`,
      );
      expect(await recognizer.recognize(pcm([0.1]), 16_000)).toBe('1 samples at 16000 Hz');
      expect(located).toHaveLength(2);
    },
  );

  it('fails what waits when it is closed, and the next call starts a new process', async () => {
    const { recognizer, located } = fakeRecognizer();
    await recognizer.ensureStarted();
    // Wrapped at once, so the rejection that arrives during close already has a handler.
    const slow = failure(recognizer.recognize(withFirst(0.75), 16_000));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await recognizer.close();
    expect(await slow).toBe('Bad state: Android本地语音识别失败：识别进程已关闭。');
    expect(await recognizer.recognize(pcm([0.1]), 16_000)).toBe('1 samples at 16000 Hz');
    expect(located).toHaveLength(2);
  });
});

/** The state letter of a process (R, S, Z…), or undefined once it is gone. */
function processState(pid: number): string | undefined {
  try {
    // The state letter follows the parenthesised program name, which can itself contain spaces, so
    // the match is anchored on the closing bracket rather than on a field count.
    return /\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'latin1'))?.[1];
  } catch {
    return undefined;
  }
}

describe("the recognition process's life", () => {
  it.each([
    ['is ended and reaped at shutdown', 'close'],
    ['never holds the engine open, and ends with it', 'leave'],
  ])('%s', async (_name, how) => {
    const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-rec-life-')), 'model');
    // The engine's role is played by a separate Node process, because whether it can exit by
    // itself can't be observed from inside the test runner. The tsx import lets it run a
    // TypeScript file.
    const child = spawn(process.execPath, ['--import', 'tsx', LIFE_CHILD, folder, how], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // One that the recogniser held open would never end by itself.
    const timer = setTimeout(() => child.kill(), 15_000);
    const code = await new Promise((resolve) => child.on('exit', resolve));
    clearTimeout(timer);
    const [first = '{}', ...rest] = output.trim().split('\n');
    const { text, pid } = JSON.parse(first) as { text: string; pid: number };
    // A child killed by the timer has a null exit code, so hanging fails here as well.
    expect([code, text, rest]).toEqual([0, 'Hello! My name is Li Ming.', how === 'close' ? ['closed'] : []]);
    // After close even a zombie is too much: the process must have been reaped before the engine
    // exited.
    if (how === 'close') expect(processState(pid)).toBeUndefined();
    // Left behind, it ends when its channel closes (a zombie until the system reaps it).
    const end = Date.now() + 10_000;
    // Polls for up to ten seconds, since the process may outlive its parent briefly. After 'close'
    // the state is already undefined and the loop does not run.
    while (!['Z', undefined].includes(processState(pid)) && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(['Z', undefined]).toContain(processState(pid));
  });
});

describe('the model folder', () => {
  it.each<[string, string[], string]>([
    ['unset', [], 'Bad state: Android中英混合识别资源准备失败。'],
    ['without tokens', ['model.onnx'], 'Bad state: Android中英混合识别资源不完整，请重新安装程序。'],
    ['without a model', ['tokens.txt'], 'Bad state: Android中英混合识别资源不完整，请重新安装程序。'],
  ])('%s', (name, files, message) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-model-'));
    // Empty files are enough, as the locator tests for existence and does not read them.
    for (const file of files) writeFileSync(path.join(dir, file), '');
    // The unset case passes a single blank, which the locator trims to an empty setting.
    expect(textForm(captured(() => locateRecognizerModel(name === 'unset' ? ' ' : dir)))).toBe(message);
  });

  it('takes the int8 model before the full one', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-model-'));
    for (const file of ['model.onnx', 'model.int8.onnx', 'tokens.txt'])
      writeFileSync(path.join(dir, file), '');
    // With both models present the choice follows the order of MODEL_FILE_NAMES, not the order in
    // which the files were written.
    expect(locateRecognizerModel(dir)).toEqual({
      modelPath: path.join(dir, 'model.int8.onnx'),
      tokensPath: path.join(dir, 'tokens.txt'),
    });
  });
});

function captured(call: () => unknown): unknown {
  try {
    call();
    // Returned rather than thrown, so a call that wrongly succeeds shows up as a text mismatch.
    return 'no error';
  } catch (error) {
    return error;
  }
}

describe('pcm16ToFloat', () => {
  // Four decimals hide the rounding of 16-bit samples and 32-bit floats.
  const rounded = (values: Float32Array) => Array.from(values, (v) => Math.round(v * 1e4) / 1e4);
  it.each<[string, number[], (out: Float32Array) => void]>([
    ['silence unchanged', [0, 0, 0, 0], (out) => expect(rounded(out)).toEqual([0, 0, 0, 0])],
    [
      'a full-scale square wave without gain',
      [-1, 32767 / 32768, -1, 32767 / 32768],
      (out) => expect(Math.max(...out.map(Math.abs))).toBeLessThanOrEqual(1),
    ],
    ['a constant offset removed', [0.25, 0.25, 0.25], (out) => expect(rounded(out)).toEqual([0, 0, 0])],
  ])('%s', (_name, samples, check) => check(pcm16ToFloat(pcm(samples))));

  it('raises rms 0.01 with peak 0.1 by 4', () => {
    // 10,000 samples: 50 at +0.1, 50 at -0.1, the rest 0 → mean 0, rms 0.01, peak 0.1.
    const samples = Array.from({ length: 10_000 }, (_, i) => (i < 50 ? 0.1 : i < 100 ? -0.1 : 0));
    const out = pcm16ToFloat(pcm(samples));
    // 0.1 times 4 is 0.4; index 0 lies in the positive block and index 60 in the negative one, so
    // the sign must survive the gain.
    expect(out[0]).toBeCloseTo(0.4, 3);
    expect(out[60]).toBeCloseTo(-0.4, 3);
    // Empty input gives an empty array, although a mean over no samples has no value.
    expect(pcm16ToFloat(new Uint8Array(0))).toHaveLength(0);
  });
});
