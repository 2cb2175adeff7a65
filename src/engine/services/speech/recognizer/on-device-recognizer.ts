// Speech to text on this machine: one worker thread holding the native recogniser, reached only
// through message ports. One start is shared by every caller; a failed start is forgotten, so the
// next call starts afresh. A worker that dies fails whatever waits on it instead of leaving it
// waiting for ever.
import { MessageChannel, MessagePort, Worker, receiveMessageOnPort } from 'node:worker_threads';
import { StateError } from '../../../../common/errors';
import { type RecognizerModel, locateRecognizerModel } from './model-locator';
import { RECOGNIZER_BINDINGS_ENV } from './recognizer-worker';

export interface OnDeviceRecognizerOptions {
  /** Finds the model files; by default in the folder of the model setting. */
  locate: () => RecognizerModel | Promise<RecognizerModel>;
  /** Another bindings module for the worker (tests use a fake engine). */
  bindingsModule?: string;
}

interface Pending {
  resolve(text: string): void;
  reject(error: Error): void;
}

const SOURCE_ENTRY = import.meta.url.endsWith('.ts');

/** The worker's entry: JavaScript beside the built engine; from the sources, a loader that registers tsx. */
function workerEntry(): URL {
  return SOURCE_ENTRY
    ? new URL('./recognizer-worker-source.mjs', import.meta.url)
    : new URL('./recognizer-worker.js', import.meta.url);
}

/** A buffer holding exactly the PCM, safe to move; any other view is copied first. */
function ownBuffer(pcm: Uint8Array): ArrayBuffer {
  const whole =
    pcm.buffer instanceof ArrayBuffer && pcm.byteOffset === 0 && pcm.byteLength === pcm.buffer.byteLength;
  return whole ? (pcm.buffer as ArrayBuffer) : (pcm.slice().buffer as ArrayBuffer);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OnDeviceRecognizer {
  readonly #options: OnDeviceRecognizerOptions;
  #worker: Worker | undefined;
  #workerPort: MessagePort | undefined;
  #replyPort: MessagePort | undefined;
  #start: Promise<void> | undefined;
  #ready: { resolve(): void; reject(error: Error): void; fired: boolean } | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(options: OnDeviceRecognizerOptions) {
    this.#options = options;
  }

  /** The shared start; a failure is passed on and forgotten. */
  ensureStarted(): Promise<void> {
    if (this.#start !== undefined) return this.#start;
    const start = this.start().catch((error: unknown) => {
      this.#teardown();
      if (this.#start === start) this.#start = undefined;
      throw error;
    });
    this.#start = start;
    return start;
  }

  async start(): Promise<void> {
    const { modelPath, tokensPath } = await this.#options.locate();
    const ready = new Promise<void>((resolve, reject) => {
      this.#ready = { resolve, reject, fired: false };
    });
    const { port1: replyPort, port2: workerReplyPort } = new MessageChannel();
    this.#replyPort = replyPort;
    replyPort.on('message', (message: unknown) => this.handleMessage(message));
    const worker = new Worker(workerEntry(), {
      workerData: [workerReplyPort, modelPath, tokensPath],
      transferList: [workerReplyPort],
      env: {
        ...process.env,
        ...(this.#options.bindingsModule ? { [RECOGNIZER_BINDINGS_ENV]: this.#options.bindingsModule } : {}),
      },
    });
    this.#worker = worker;
    // The worker lives as long as the application; it never holds the process open by itself.
    worker.unref();
    replyPort.unref();
    worker.on('error', (error) => this.#workerEnded(worker, reasonOf(error)));
    worker.on('exit', (code) => this.#workerEnded(worker, `识别进程已退出（${code}）`));
    await ready;
  }

  handleMessage(message: unknown): void {
    const ready = this.#ready;
    if (message instanceof MessagePort) {
      if (ready === undefined || ready.fired) return;
      ready.fired = true;
      this.#workerPort = message;
      message.unref();
      ready.resolve();
      return;
    }
    if (!Array.isArray(message)) return;
    if (message.length === 2 && message[0] === 'readyError') {
      if (ready === undefined || ready.fired) return;
      ready.fired = true;
      ready.reject(new StateError(String(message[1])));
      return;
    }
    if (message.length < 3) return;
    const [kind, id, text] = message as [unknown, unknown, unknown];
    if (typeof id !== 'number') return;
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    this.#pending.delete(id);
    if (kind === 'result') pending.resolve(String(text));
    else pending.reject(new StateError(String(text)));
  }

  /** The text of one recording (16-bit little-endian mono PCM at its own rate). */
  async recognize(pcm: Uint8Array, sampleRate: number): Promise<string> {
    if (pcm.length === 0) throw new StateError('录音内容为空。');
    if (!(sampleRate > 0)) throw new StateError('录音采样率无效。');
    await this.ensureStarted();
    const port = this.#workerPort;
    if (port === undefined) throw new StateError('Android本地语音识别失败：识别进程未就绪');
    const id = this.#nextId++;
    const answer = new Promise<string>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    const buffer = ownBuffer(pcm);
    port.postMessage(['recognize', id, buffer, sampleRate], [buffer]);
    return answer;
  }

  /** Ends the worker (tests; the application keeps it for its whole life). */
  async close(): Promise<void> {
    const worker = this.#worker;
    this.#teardown();
    this.#start = undefined;
    await worker?.terminate();
  }

  #workerEnded(worker: Worker, reason: string): void {
    if (worker !== this.#worker) return;
    // Whatever the worker said before it ended counts first.
    const replyPort = this.#replyPort;
    for (
      let next = replyPort && receiveMessageOnPort(replyPort);
      next;
      next = replyPort && receiveMessageOnPort(replyPort)
    ) {
      this.handleMessage(next.message);
    }
    const ready = this.#ready;
    if (ready !== undefined && !ready.fired) {
      ready.fired = true;
      ready.reject(new StateError(`Android中英混合识别SDK加载失败：${reason}`));
    }
    for (const [id, pending] of this.#pending) {
      this.#pending.delete(id);
      pending.reject(new StateError(`Android本地语音识别失败：${reason}`));
    }
    this.#teardown();
    this.#start = undefined;
  }

  #teardown(): void {
    const worker = this.#worker;
    this.#worker = undefined;
    this.#workerPort?.close();
    this.#workerPort = undefined;
    this.#replyPort?.close();
    this.#replyPort = undefined;
    void worker?.terminate();
  }
}

const recognizers = new Map<string, OnDeviceRecognizer>();

/** The application's one recogniser (per model folder setting), made at its first use. */
export function processRecognizer(modelFolder: string): OnDeviceRecognizer {
  let recognizer = recognizers.get(modelFolder);
  if (recognizer === undefined) {
    recognizer = new OnDeviceRecognizer({ locate: () => locateRecognizerModel(modelFolder) });
    recognizers.set(modelFolder, recognizer);
  }
  return recognizer;
}
