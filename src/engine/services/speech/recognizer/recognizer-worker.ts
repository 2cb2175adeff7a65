// The recognition worker, run as a process of its own so that a native abort of the library ends
// only it: it loads the native recogniser once, tells the engine it is ready by announcing its
// port, and then answers one request after another on the same channel.
import { createRequire } from 'node:module';
import { pcm16ToFloat } from './pcm16-to-float';

/** The worker's environment may name another bindings module (tests use a fake engine). */
export const RECOGNIZER_BINDINGS_ENV = 'QUORVEL_RECOGNIZER_BINDINGS';
export const DEFAULT_RECOGNIZER_BINDINGS = 'sherpa-onnx-node';

interface OfflineStream {
  acceptWaveform(wave: { sampleRate: number; samples: Float32Array }): void;
}

interface OfflineRecognizer {
  createStream(): OfflineStream;
  decode(stream: OfflineStream): void;
  getResult(stream: OfflineStream): { text?: unknown };
}

export interface RecognizerBindings {
  OfflineRecognizer: new (config: Record<string, unknown>) => OfflineRecognizer;
}

/** The worker's end of its channel to the engine. */
export interface RecognizerChannel {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  close(): void;
}

/** What the worker sends for its own port: the engine's end of the channel then takes requests. */
export const PORT_MESSAGE = 'recognizer-port';

let bindings: RecognizerBindings | undefined;

/** Loads the native library once per worker. */
export function loadRecognizerBindings(): RecognizerBindings {
  if (bindings === undefined) {
    const name = process.env[RECOGNIZER_BINDINGS_ENV]?.trim() || DEFAULT_RECOGNIZER_BINDINGS;
    bindings = createRequire(import.meta.url)(name) as RecognizerBindings;
  }
  return bindings;
}

export function recognizerConfig(modelPath: string, tokensPath: string): Record<string, unknown> {
  return {
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      paraformer: { model: modelPath },
      tokens: tokensPath,
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
    },
    lmConfig: { model: '', scale: 1.0 },
    decodingMethod: 'greedy_search',
    maxActivePaths: 4,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function recognizerWorkerMain([channel, modelPath, tokensPath]: [
  RecognizerChannel,
  string,
  string,
]): void {
  let recognizer: OfflineRecognizer;
  try {
    recognizer = new (loadRecognizerBindings().OfflineRecognizer)(recognizerConfig(modelPath, tokensPath));
  } catch (error) {
    channel.postMessage(['readyError', `Android中英混合识别SDK加载失败：${errorText(error)}`]);
    channel.close();
    return;
  }
  channel.onMessage((message: unknown) => {
    if (!Array.isArray(message) || message.length === 0) return;
    if (message[0] === 'dispose') {
      channel.close();
      return;
    }
    if (message.length < 4 || message[0] !== 'recognize') return;
    const [, id, bytes, sampleRate] = message as [string, number, Uint8Array | ArrayBuffer, number];
    try {
      const pcm = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
      const stream = recognizer.createStream();
      stream.acceptWaveform({ sampleRate, samples: pcm16ToFloat(pcm, sampleRate) });
      recognizer.decode(stream);
      const text = recognizer.getResult(stream).text;
      channel.postMessage(['result', id, String(text ?? '').trim()]);
    } catch (error) {
      channel.postMessage(['error', id, `Android本地语音识别失败：${errorText(error)}`]);
    }
  });
  channel.postMessage(PORT_MESSAGE);
}

/** The body of the forked process: its IPC channel is the worker's channel. */
export function runRecognizerProcess(): void {
  if (process.send === undefined) throw new Error("The recognition process runs only as the engine's child");
  const [modelPath = '', tokensPath = ''] = process.argv.slice(2);
  // The engine ended or let go of it: nobody is left to answer.
  process.on('disconnect', () => process.exit(0));
  recognizerWorkerMain([
    {
      postMessage: (message) => process.send?.(message),
      onMessage: (listener) => process.on('message', listener),
      close: () => {
        if (process.connected) process.disconnect();
      },
    },
    modelPath,
    tokensPath,
  ]);
}
