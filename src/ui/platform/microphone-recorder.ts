// The microphone, recorded as 16-bit PCM for one spoken turn. The recorder is a small state
// machine over a PCM source; the real source captures through getUserMedia and an AudioWorklet
// that writes little-endian 16-bit samples (MediaRecorder would give compressed audio).
import { StateError } from '../../common/errors';
import {
  MIN_RECORDING_BYTES,
  RECORDING_SAMPLE_RATE,
  type RecordingResult,
  buildWav,
  containsSpeech,
  maxRecordingBytes,
  pcmDurationSeconds,
} from '../../common/recording';

export interface PcmListener {
  chunk(bytes: Uint8Array): void;
  error(error: unknown): void;
  end(): void;
}

/** A running PCM stream: events go to the listener from the moment it listens. */
export interface PcmStream {
  listen(listener: PcmListener): () => void;
}

/** The platform's microphone as the recorder needs it. */
export interface PcmSource {
  /** Asks (prompting when needed) whether the microphone may be used. */
  hasPermission(): Promise<boolean>;
  /** Starts 16-bit mono PCM at the given rate; resolves once it runs. */
  start(sampleRate: number): Promise<PcmStream>;
  /** Ends the recording: the stream delivers what is left, then ends. */
  stop(): Promise<void>;
  /** Ends the recording without waiting for the rest. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export const STOP_WAIT_MS = 3000;

export class RecorderTimeoutError extends Error {
  constructor(ms: number) {
    super(`麦克风在 ${ms / 1000} 秒内没有结束录音。`);
    this.name = 'RecorderTimeoutError';
  }
}

export const MicrophoneTexts = Object.freeze({
  noDevice: '没有找到可用的麦克风。',
  busy: '麦克风正被其他程序占用，无法录音。',
  failed: '麦克风无法启动。',
});

/** A start the browser refused, in the learner's words; the browser's own text goes to the log. */
export class MicrophoneStartError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MicrophoneStartError';
  }
}

/** The sentence for a browser error by its name (a DOMException of getUserMedia or Web Audio). */
export function microphoneStartText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return MicrophoneTexts.noDevice;
  }
  if (name === 'NotReadableError' || name === 'TrackStartError') return MicrophoneTexts.busy;
  return MicrophoneTexts.failed;
}

/** Our own sentences pass; anything the browser raised gets a Chinese one. */
function startFailure(error: unknown): unknown {
  if (error instanceof StateError) return error;
  console.warn('The microphone did not start:', error);
  return new MicrophoneStartError(microphoneStartText(error), { cause: error });
}

/** Bytes collected up to a limit; grows by doubling, so a chunk never copies the whole. */
class PcmBuffer {
  #bytes = new Uint8Array(64 * 1024);
  #length = 0;
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  add(chunk: Uint8Array): void {
    const room = this.#limit - this.#length;
    if (room <= 0) return;
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (this.#length + part.length > this.#bytes.length) {
      const grown = new Uint8Array(
        Math.min(this.#limit, Math.max(this.#bytes.length * 2, this.#length + part.length)),
      );
      grown.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = grown;
    }
    this.#bytes.set(part, this.#length);
    this.#length += part.length;
  }

  /** The collected bytes, in a buffer of their own. */
  take(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }
}

class Signal {
  fired = false;
  #resolve: () => void = () => undefined;
  readonly promise = new Promise<void>((resolve) => (this.#resolve = resolve));
  fire(): void {
    this.fired = true;
    this.#resolve();
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class MicrophoneRecorder {
  readonly #source: PcmSource;
  readonly #stopWaitMs: number;
  #unsubscribe: (() => void) | undefined;
  #buffer = new PcmBuffer(maxRecordingBytes(RECORDING_SAMPLE_RATE));
  #end: Signal | undefined;
  #streamError: { error: unknown } | undefined;
  #disposed = false;
  #sampleRate = RECORDING_SAMPLE_RATE;

  constructor(source: PcmSource = new WebAudioPcmSource(), options: { stopWaitMs?: number } = {}) {
    this.#source = source;
    this.#stopWaitMs = options.stopWaitMs ?? STOP_WAIT_MS;
  }

  async start(): Promise<void> {
    try {
      await this.#start();
    } catch (error) {
      throw startFailure(error);
    }
  }

  async #start(): Promise<void> {
    if (!(await this.#source.hasPermission())) throw new StateError('请允许应用使用麦克风。');
    if (this.#disposed) return;
    this.#sampleRate = RECORDING_SAMPLE_RATE;
    const buffer = new PcmBuffer(maxRecordingBytes(this.#sampleRate));
    const end = new Signal();
    this.#buffer = buffer;
    this.#streamError = undefined;
    this.#end = end;
    const stream = await this.#source.start(this.#sampleRate);
    if (this.#disposed) {
      await this.#source.cancel();
      return;
    }
    this.#unsubscribe = stream.listen({
      chunk: (bytes) => buffer.add(bytes),
      error: (error) => {
        this.#streamError = { error };
      },
      end: () => end.fire(),
    });
  }

  async stop(): Promise<RecordingResult> {
    try {
      await this.#source.stop();
      if (this.#end !== undefined) await this.#waitForEnd(this.#end);
      if (this.#streamError !== undefined) {
        throw new StateError(`麦克风录音失败：${errorText(this.#streamError.error)}`);
      }
      const pcm = this.#buffer.take();
      if (pcm.length < MIN_RECORDING_BYTES) throw new StateError('录音过短，请重新说一次。');
      if (!containsSpeech(pcm, this.#sampleRate)) {
        throw new StateError('录音设备没有采集到声音，请检查麦克风后重新录音。');
      }
      return {
        pcm,
        wav: buildWav(pcm, this.#sampleRate),
        durationSeconds: pcmDurationSeconds(pcm.length, this.#sampleRate),
        sampleRate: this.#sampleRate,
      };
    } finally {
      this.#drop();
    }
  }

  async cancel(): Promise<void> {
    try {
      await this.#source.cancel();
    } finally {
      this.#drop();
    }
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    try {
      await this.cancel();
    } finally {
      await this.#source.dispose();
    }
  }

  async #waitForEnd(end: Signal): Promise<void> {
    if (end.fired) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new RecorderTimeoutError(this.#stopWaitMs)), this.#stopWaitMs);
    });
    try {
      await Promise.race([end.promise, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  #drop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#buffer = new PcmBuffer(maxRecordingBytes(this.#sampleRate));
  }
}

// Runs in the audio thread: float samples of the one channel become little-endian 16-bit PCM,
// posted in chunks; "flush" posts what is left and then "flushed".
const PCM_WORKLET = `
class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunk = new Int16Array(4096);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.post();
        this.port.postMessage('flushed');
      }
    };
  }
  post() {
    if (this.filled === 0) return;
    const out = this.chunk.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage(out.buffer, [out.buffer]);
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        const s = Math.max(-1, Math.min(1, channel[i]));
        this.chunk[this.filled++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
        if (this.filled === this.chunk.length) this.post();
      }
    }
    return true;
  }
}
registerProcessor('quorvel-pcm-capture', PcmCapture);
`;

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** The browser's microphone: one channel at 48000 Hz, auto gain on, no echo or noise processing. */
export class WebAudioPcmSource implements PcmSource {
  #media: MediaStream | undefined;
  #context: AudioContext | undefined;
  #node: AudioWorkletNode | undefined;
  #listener: PcmListener | undefined;
  #stopping = false;

  async hasPermission(): Promise<boolean> {
    if (this.#media !== undefined) return true;
    try {
      this.#media = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: RECORDING_SAMPLE_RATE,
          autoGainControl: true,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async start(sampleRate: number): Promise<PcmStream> {
    if (!(await this.hasPermission())) throw new StateError('请允许应用使用麦克风。');
    const media = this.#media!;
    this.#stopping = false;
    const context = new AudioContext({ sampleRate });
    const moduleUrl = URL.createObjectURL(new Blob([PCM_WORKLET], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(moduleUrl);
    } finally {
      URL.revokeObjectURL(moduleUrl);
    }
    const node = new AudioWorkletNode(context, 'quorvel-pcm-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    node.port.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
      if (event.data === 'flushed') {
        this.#listener?.end();
        void this.#close();
      } else if (event.data instanceof ArrayBuffer) {
        this.#listener?.chunk(new Uint8Array(event.data));
      }
    };
    for (const track of media.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (!this.#stopping) this.#listener?.error(new Error('麦克风已断开。'));
      });
    }
    // The node is pulled by the graph only when it leads somewhere; a silent gain keeps it quiet.
    const mute = context.createGain();
    mute.gain.value = 0;
    context.createMediaStreamSource(media).connect(node).connect(mute).connect(context.destination);
    await context.resume();
    this.#context = context;
    this.#node = node;
    return {
      listen: (listener) => {
        this.#listener = listener;
        return () => {
          if (this.#listener === listener) this.#listener = undefined;
        };
      },
    };
  }

  async stop(): Promise<void> {
    this.#stopping = true;
    this.#releaseTracks();
    if (this.#node === undefined) {
      this.#listener?.end();
      return;
    }
    // The last samples come after the tracks stop; the worklet's answer ends the stream.
    this.#node.port.postMessage('flush');
  }

  async cancel(): Promise<void> {
    this.#stopping = true;
    this.#releaseTracks();
    await this.#close();
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }

  #releaseTracks(): void {
    for (const track of this.#media?.getTracks() ?? []) track.stop();
    this.#media = undefined;
  }

  async #close(): Promise<void> {
    const context = this.#context;
    this.#node?.disconnect();
    this.#node = undefined;
    this.#context = undefined;
    if (context !== undefined && context.state !== 'closed') await context.close();
  }
}
