// Speech to text on this machine: one child process holding the native recogniser, reached only
// through messages on its IPC channel. A native abort of the library (a damaged model) ends only
// that process. One start is shared by every caller; a failed start is forgotten, so the next call
// starts afresh. A process that dies fails whatever waits on it instead of leaving it waiting for
// ever.
import { type ChildProcess, type Serializable, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { StateError } from '../../../../common/errors';
import { type RecognizerModel, locateRecognizerModel } from './model-locator';
import { PORT_MESSAGE, RECOGNIZER_BINDINGS_ENV } from './recognizer-worker';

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

/** The process's entry: JavaScript beside the built engine; from the sources, a loader that registers tsx. */
function processEntry(): string {
  return fileURLToPath(
    new URL(SOURCE_ENTRY ? './recognizer-process-source.mjs' : './recognizer-process.js', import.meta.url),
  );
}

/** The engine's environment without its settings, which hold secrets the recogniser never needs. */
function processEnv(bindingsModule: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('QUORVEL_') || name === RECOGNIZER_BINDINGS_ENV) env[name] = value;
  }
  if (bindingsModule) env[RECOGNIZER_BINDINGS_ENV] = bindingsModule;
  return env;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The engine's end of the channel, handed to `handleMessage` once the process announces its port. */
export class RecognizerPort {
  readonly #child: ChildProcess;

  constructor(child: ChildProcess) {
    this.#child = child;
  }

  /** Sends one message; `failed` hears when it cannot reach the process. */
  postMessage(message: Serializable, failed: () => void): void {
    if (!this.#child.connected) {
      failed();
      return;
    }
    this.#child.send(message, (error) => {
      if (error) failed();
    });
  }
}

export class OnDeviceRecognizer {
  readonly #options: OnDeviceRecognizerOptions;
  #child: ChildProcess | undefined;
  #workerPort: RecognizerPort | undefined;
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
    // Advanced serialisation carries the PCM as bytes, not as text.
    const child = fork(processEntry(), [modelPath, tokensPath], {
      serialization: 'advanced',
      execArgv: [],
      env: processEnv(this.#options.bindingsModule),
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.#child = child;
    child.on('message', (message: unknown) => {
      if (child !== this.#child) return;
      this.handleMessage(message === PORT_MESSAGE ? new RecognizerPort(child) : message);
    });
    // The spawn's own error; an exit is known only once the channel has delivered everything.
    child.on('error', (error) => this.#processEnded(child, reasonOf(error), error));
    child.on('close', (code, signal) =>
      this.#processEnded(child, `识别进程已退出（${signal ?? code ?? '未知原因'}）。`),
    );
    // The process lives as long as the application; it never holds the engine open by itself.
    child.unref();
    child.channel?.unref();
    await ready;
  }

  handleMessage(message: unknown): void {
    const ready = this.#ready;
    if (message instanceof RecognizerPort) {
      if (ready === undefined || ready.fired) return;
      ready.fired = true;
      this.#workerPort = message;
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
    if (port === undefined) throw new StateError('Android本地语音识别失败：识别进程未就绪。');
    const id = this.#nextId++;
    const answer = new Promise<string>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    // A view crosses as its own bytes only, not the buffer around it.
    port.postMessage(['recognize', id, pcm, sampleRate], () =>
      this.handleMessage(['error', id, 'Android本地语音识别失败：识别进程已断开。']),
    );
    return answer;
  }

  /** Ends the process (at shutdown, and in tests). */
  async close(): Promise<void> {
    const child = this.#child;
    if (child === undefined) return;
    const exited =
      child.pid === undefined || child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((resolve) => child.once('exit', resolve));
    // Held while it ends: an engine with nothing else left would otherwise exit before reaping it.
    child.ref();
    this.#processEnded(child, '识别进程已关闭。');
    await exited;
  }

  #processEnded(child: ChildProcess, reason: string, spawnError?: Error): void {
    if (child !== this.#child) return;
    const ready = this.#ready;
    if (ready !== undefined && !ready.fired) {
      ready.fired = true;
      ready.reject(spawnError ?? new StateError(`Android中英混合识别SDK加载失败：${reason}`));
    }
    for (const [id, pending] of this.#pending) {
      this.#pending.delete(id);
      pending.reject(new StateError(`Android本地语音识别失败：${reason}`));
    }
    this.#teardown();
    this.#start = undefined;
  }

  #teardown(): void {
    const child = this.#child;
    this.#child = undefined;
    this.#workerPort = undefined;
    child?.kill();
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

/** Ends every recognition process (the engine's shutdown). */
export async function closeProcessRecognizers(): Promise<void> {
  await Promise.all([...recognizers.values()].map((recognizer) => recognizer.close()));
}
