/*
 * Drives the recorder through a scripted microphone and checks what each turn yields: a result, a
 * worded failure, or nothing. The fake logs the calls it receives and keeps the recorder's
 * listener, so a test can push samples, an error or the end by hand and later see whether the
 * listener was let go. Most cases start through one helper that has already fed samples, then stop
 * and compare either the numbers or the failure text. Several cases start the same recorder again,
 * since leftovers of a failed or cancelled turn would show up only there.
 */
import { describe, expect, it, vi } from 'vitest';
import { textForm } from '../../common/errors';
import { MicrophoneRecorder, type PcmListener, type PcmSource, type PcmStream } from './microphone-recorder';

/** A microphone the test drives: permission, chunks, an error, the end after stop. */
class FakePcmSource implements PcmSource {
  permitted = true;
  /** Ends the stream when stopped (else the recorder waits in vain). */
  endsOnStop = true;
  /**
   * Set while the recorder is subscribed, so undefined after a turn proves that it unsubscribed.
   */
  listener: PcmListener | undefined;
  calls: string[] = [];
  #onStart: (() => Promise<void>) | undefined;

  onStart(action: () => Promise<void>): void {
    this.#onStart = action;
  }
  async hasPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permitted;
  }
  async start(): Promise<PcmStream> {
    this.calls.push('start');
    // Awaited before a stream exists, so an action can hold the start open or make it throw.
    await this.#onStart?.();
    return {
      listen: (listener) => {
        this.listener = listener;
        return () => {
          // Only the listener that this call registered is removed; a late unsubscribe cannot drop
          // a newer one.
          if (this.listener === listener) this.listener = undefined;
        };
      },
    };
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    // The end fires inside stop, before the recorder begins to wait, so these runs need no timer.
    if (this.endsOnStop) this.listener?.end();
  }
  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
  /** Loud samples (amplitude 1000), in chunks of 256 bytes. */
  feed(bytes: number, level = 1000): void {
    const chunk = new Uint8Array(256);
    const view = new DataView(chunk.buffer);
    // 128 samples of two bytes fill the chunk. Even indices are negative, so the first sample is
    // -level, which the result checks below rely on.
    for (let i = 0; i < 128; i++) view.setInt16(i * 2, i % 2 ? level : -level, true);
    for (let sent = 0; sent < bytes; sent += 256)
      this.listener?.chunk(chunk.subarray(0, Math.min(256, bytes - sent)));
  }
}

/**
 * Turns either outcome into text, so an unexpected success shows up as a 'resolved' mismatch.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => textForm(error),
  );

async function recording(bytes: number, level = 1000, stopWaitMs?: number) {
  const source = new FakePcmSource();
  // Without a wait given, the option is left out and the recorder's default applies.
  const recorder = new MicrophoneRecorder(source, stopWaitMs === undefined ? {} : { stopWaitMs });
  await recorder.start();
  source.feed(bytes, level);
  return { source, recorder };
}

describe('MicrophoneRecorder', () => {
  // One second is 48000 samples of two bytes, 96000 bytes. 5760 bytes are three 20 ms windows of
  // 1920, and one byte less is refused. Durations round up: 0.06 s gives 1, and 96001 bytes give
  // 2. Of the 5760000 bytes fed in the last row, 55 × 96000 = 5280000 are kept.
  it.each<[string, number, number, string | { seconds: number; bytes: number }]>([
    ['3199 bytes', 3199, 1000, 'Bad state: 录音过短，请重新说一次。'],
    [
      '3200 loud bytes (one 20 ms window)',
      3200,
      1000,
      'Bad state: 录音设备没有采集到声音，请检查麦克风后重新录音。',
    ],
    ['5759 loud bytes', 5759, 1000, 'Bad state: 录音设备没有采集到声音，请检查麦克风后重新录音。'],
    ['silence of ±255', 96_000, 255, 'Bad state: 录音设备没有采集到声音，请检查麦克风后重新录音。'],
    ['5760 loud bytes', 5760, 1000, { seconds: 1, bytes: 5760 }],
    ['96001 loud bytes', 96_001, 1000, { seconds: 2, bytes: 96_001 }],
    ['60 s of loud samples', 60 * 96_000, 1000, { seconds: 55, bytes: 5_280_000 }],
  ])('%s', async (_name, bytes, level, expected) => {
    const { recorder, source } = await recording(bytes, level);
    const stopped = recorder.stop();
    if (typeof expected === 'string') {
      expect(await failure(stopped)).toBe(expected);
    } else {
      const result = await stopped;
      expect({ seconds: result.durationSeconds, bytes: result.pcm.length }).toEqual(expected);
      expect(result.sampleRate).toBe(48_000);
      expect(result.wav.length).toBe(44 + result.pcm.length);
      // The raw samples stay as recorded; the WAV carries them louder (peak 1000, gain 6).
      expect(new DataView(result.pcm.buffer).getInt16(0, true)).toBe(-1000);
      expect(new DataView(result.wav.buffer).getInt16(44, true)).toBe(-6000);
    }
    // Holds for refused recordings too, because stop drops the subscription in a finally block.
    expect(source.listener).toBeUndefined();
  });

  it('fails with the stream error, then records cleanly on the next start', async () => {
    const { recorder, source } = await recording(96_000);
    // The error does not reject by itself; the recorder keeps it until stop, where it wins over
    // the 96000 good bytes.
    source.listener?.error(new Error('设备被拔出'));
    expect(await failure(recorder.stop())).toBe('Bad state: 麦克风录音失败：设备被拔出');
    await recorder.start();
    source.feed(5760);
    expect((await recorder.stop()).pcm.length).toBe(5760);
  });

  it('fails with a time-out when the stream does not end, and leaves the next start clean', async () => {
    const { recorder, source } = await recording(96_000, 1000, 50);
    source.endsOnStop = false;
    expect(await failure(recorder.stop())).toBe('麦克风在 0.05 秒内没有结束录音。');
    source.endsOnStop = true;
    await recorder.start();
    // Too short, not timed out: the new start has its own end signal and none of the earlier
    // bytes.
    expect(await failure(recorder.stop())).toBe('Bad state: 录音过短，请重新说一次。');
  });

  it('refuses without permission, and starts nothing', async () => {
    const source = new FakePcmSource();
    source.permitted = false;
    expect(await failure(new MicrophoneRecorder(source).start())).toBe('Bad state: 请允许应用使用麦克风。');
    expect(source.calls).toEqual(['permission']);
  });

  it.each([
    ['NotFoundError', 'Requested device not found', '没有找到可用的麦克风。'],
    ['NotReadableError', 'Could not start audio source', '麦克风正被其他程序占用，无法录音。'],
    ['AbortError', "Unable to load a worklet's module.", '麦克风无法启动。'],
    ['TypeError', "Cannot read properties of undefined (reading 'getUserMedia')", '麦克风无法启动。'],
  ])(
    'words a start the browser refused with %s in Chinese, its own text only in the log',
    async (name, text, said) => {
      const source = new FakePcmSource();
      const raised = name === 'TypeError' ? new TypeError(text) : new DOMException(text, name);
      source.onStart(async () => {
        throw raised;
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        expect(await failure(new MicrophoneRecorder(source).start())).toBe(said);
        // The log must get the very object that was raised, not its translated wrapper.
        expect(warn).toHaveBeenCalledWith(expect.any(String), raised);
      } finally {
        warn.mockRestore();
      }
    },
  );

  it('cancels a start that a dispose overtook, and never records after it', async () => {
    const source = new FakePcmSource();
    const recorder = new MicrophoneRecorder(source);
    let release: () => void = () => undefined;
    source.onStart(() => new Promise((resolve) => (release = resolve)));
    const starting = recorder.start();
    // Lets the start get past the permission check and hang inside the source. Without this turn,
    // dispose would come first and the source would never be started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await recorder.dispose();
    release();
    await starting;
    expect(source.listener).toBeUndefined();
    // The first cancel belongs to dispose; the second comes from the resumed start, which finds
    // the recorder disposed and ends the stream it just received.
    expect(source.calls).toEqual(['permission', 'start', 'cancel', 'dispose', 'cancel']);
    await recorder.start();
    expect(source.calls.at(-1)).toBe('permission');
  });

  it('drops what a cancelled recording had', async () => {
    const { recorder, source } = await recording(96_000);
    await recorder.cancel();
    expect(source.listener).toBeUndefined();
    await recorder.start();
    expect(await failure(recorder.stop())).toBe('Bad state: 录音过短，请重新说一次。');
  });
});
