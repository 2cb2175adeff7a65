// The recognition worker: it loads the native recogniser once, tells the application it is
// ready by sending its own port, and then answers one request after another on the reply port.
import { createRequire } from 'node:module';
import { MessageChannel, type MessagePort, isMainThread, workerData } from 'node:worker_threads';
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

export function recognizerWorkerMain([replyPort, modelPath, tokensPath]: [
  MessagePort,
  string,
  string,
]): void {
  const { port1: own, port2: handed } = new MessageChannel();
  let recognizer: OfflineRecognizer;
  try {
    recognizer = new (loadRecognizerBindings().OfflineRecognizer)(recognizerConfig(modelPath, tokensPath));
  } catch (error) {
    replyPort.postMessage(['readyError', `Android中英混合识别SDK加载失败：${errorText(error)}`]);
    own.close();
    replyPort.close();
    return;
  }
  own.on('message', (message: unknown) => {
    if (!Array.isArray(message) || message.length === 0) return;
    if (message[0] === 'dispose') {
      own.close();
      replyPort.close();
      return;
    }
    if (message.length < 4 || message[0] !== 'recognize') return;
    const [, id, buffer, sampleRate] = message as [string, number, ArrayBuffer, number];
    try {
      const stream = recognizer.createStream();
      stream.acceptWaveform({ sampleRate, samples: pcm16ToFloat(new Uint8Array(buffer), sampleRate) });
      recognizer.decode(stream);
      const text = recognizer.getResult(stream).text;
      replyPort.postMessage(['result', id, String(text ?? '').trim()]);
    } catch (error) {
      replyPort.postMessage(['error', id, `Android本地语音识别失败：${errorText(error)}`]);
    }
  });
  replyPort.postMessage(handed, [handed]);
}

if (!isMainThread && Array.isArray(workerData)) {
  recognizerWorkerMain(workerData as [MessagePort, string, string]);
}
