// 55 s of PCM (5,280,000 bytes) fed to the recorder in 128-sample chunks, then its stop (checks,
// WAV): the median of the whole, over several rounds. Run with
//   npm run bench -- microphone-recorder
import {
  MicrophoneRecorder,
  type PcmListener,
  type PcmSource,
  type PcmStream,
} from '../../src/ui/platform/microphone-recorder';

const BYTES = 5_280_000;
/**
 * 128 samples of two bytes. `BYTES` is an exact multiple, 20,625 chunks, so the loop below sends
 * exactly `BYTES` and the length check can demand equality.
 */
const CHUNK_BYTES = 256;
const ROUNDS = 9;
const TARGET_MS = 50;

/**
 * A source without a device: it keeps the recorder's listener so the bench can push chunks
 * straight into it, and `stop` signals the end of the stream.
 */
class BenchSource implements PcmSource {
  listener: PcmListener | undefined;
  async hasPermission() {
    return true;
  }
  async start(): Promise<PcmStream> {
    return { listen: (listener) => ((this.listener = listener), () => (this.listener = undefined)) };
  }
  async stop() {
    this.listener?.end();
  }
  async cancel() {}
  async dispose() {}
}

const chunk = new Uint8Array(CHUNK_BYTES);
const view = new DataView(chunk.buffer);
// A sine wave of 16-bit little-endian samples, peaking near 3,000. The same chunk is sent every
// time, so making samples costs nothing inside the timed part.
for (let i = 0; i < CHUNK_BYTES / 2; i++) view.setInt16(i * 2, Math.round(Math.sin(i / 3) * 3000), true);

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const source = new BenchSource();
  const recorder = new MicrophoneRecorder(source);
  await recorder.start();
  const started = performance.now();
  // The listener exists only once the recorder has started and begun to listen, so `start` must be
  // awaited first.
  for (let sent = 0; sent < BYTES; sent += CHUNK_BYTES) source.listener!.chunk(chunk);
  const result = await recorder.stop();
  times.push(performance.now() - started);
  if (result.pcm.length !== BYTES) throw new Error(`kept ${result.pcm.length} bytes`);
}
// Sorting in place also puts the minimum first and the maximum last for the report.
times.sort((a, b) => a - b);
const median = times[Math.floor(ROUNDS / 2)]!;
console.log(
  `recorder: 55 s of PCM in ${CHUNK_BYTES}-byte chunks, then stop: median ${median.toFixed(1)} ms ` +
    `(min ${times[0]!.toFixed(1)}, max ${times.at(-1)!.toFixed(1)}; target < ${TARGET_MS} ms)`,
);
if (median >= TARGET_MS) process.exitCode = 1;
