// The microphone recorder in Chromium: its fake capture device plays a WAV this test makes, into
// getUserMedia, the AudioWorklet and the recorder, on a sample page served from 127.0.0.1.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWav } from '../../src/common/recording';
import { launchBrowser } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sampleDir = path.join(root, 'dist', 'microphone-sample');

/**
 * Source of the page's script, with the root path filled in here. It puts one function on the
 * window that records for the given time and returns plain numbers and strings, which can pass
 * from the page to the test. A failure comes back as a text in the error field instead of a
 * rejection, and the recorder is disposed of in both cases. The offsets 24, 28 and 40 hold the
 * sample rate, byte rate and data size in a 44-byte WAV header, all little-endian.
 */
const SAMPLE_ENTRY = `
import { MicrophoneRecorder } from '${root}/src/ui/platform/microphone-recorder';
import { textForm } from '${root}/src/common/errors';
window.record = async (ms) => {
  const recorder = new MicrophoneRecorder();
  try {
    await recorder.start();
    await new Promise((resolve) => setTimeout(resolve, ms));
    const result = await recorder.stop();
    const wav = new DataView(result.wav.buffer);
    const pcm = new DataView(result.pcm.buffer);
    let peak = 0;
    for (let i = 0; i + 1 < result.pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.getInt16(i, true)));
    return {
      sampleRate: result.sampleRate,
      pcmBytes: result.pcm.length,
      durationSeconds: result.durationSeconds,
      peak,
      riff: String.fromCharCode(...result.wav.subarray(0, 4)),
      wavRate: wav.getUint32(24, true),
      wavByteRate: wav.getUint32(28, true),
      wavDataBytes: wav.getUint32(40, true),
      wavBytes: result.wav.length,
    };
  } catch (error) {
    return { error: textForm(error) };
  } finally {
    await recorder.dispose();
  }
};
`;

/** A mono 16-bit WAV at 48000 Hz: a 440 Hz tone at half scale, or silence. */
function captureWav(kind: 'tone' | 'silence', seconds = 4): Uint8Array {
  // Two bytes per sample: 48000 * 2 * 4 = 384000 bytes for the default length. A new array is
  // filled with zeros, so silence needs no further step.
  const samples = new Uint8Array(48_000 * 2 * seconds);
  const view = new DataView(samples.buffer);
  if (kind === 'tone') {
    for (let i = 0; i < 48_000 * seconds; i++) {
      view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 48_000) * 16_000), true);
    }
  }
  // buildWav raises the peak to 28000 at most; the header is the one this system writes.
  return buildWav(samples, 48_000);
}

/**
 * Looks up only the last part of the requested name, directly in the given directory, because the
 * page and its bundle lie side by side there. Any file that cannot be read gives a 404.
 */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const name = req.url === '/' ? 'index.html' : (req.url ?? '').slice(1);
    try {
      const body = readFileSync(path.join(dir, path.basename(name)));
      res.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Either the measurements of a recording or just an error text, so the tests look at the error
 * field to tell the two apart.
 */
type Recorded = Record<string, number | string>;

describe('the microphone recorder in Chromium', () => {
  let server: http.Server;
  let url: string;
  // Collects the browsers as they are launched, so that afterAll can close them even when a test
  // has failed half-way.
  const browsers: Browser[] = [];
  const files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-capture-'));

  beforeAll(async () => {
    mkdirSync(sampleDir, { recursive: true });
    writeFileSync(path.join(sampleDir, 'entry.ts'), SAMPLE_ENTRY);
    // Bundles the recorder and its imports into one script that the page can load as a module. The
    // page does not go through the build, so it is written separately and names the bundle
    // directly.
    await build({
      entryPoints: [path.join(sampleDir, 'entry.ts')],
      outfile: path.join(sampleDir, 'sample.js'),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      logLevel: 'warning',
    });
    writeFileSync(
      path.join(sampleDir, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>microphone</title><script type="module" src="sample.js"></script>',
    );
    server = await serve(sampleDir);
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    for (const browser of browsers) await browser.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Launches a new browser for each recording, because the file played by the fake device is fixed
  // by a launch flag. The WAV must be on disk before the launch.
  async function recordWith(kind: 'tone' | 'silence', allow: boolean, ms = 1000): Promise<Recorded> {
    const file = path.join(files, `${kind}.wav`);
    writeFileSync(file, captureWav(kind));
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
    ]);
    browsers.push(browser);
    const context = await browser.newContext();
    // The permission is granted for an origin, which is the address without its final slash.
    // Without the grant, the recorder's request for the microphone is refused, and the denial test
    // depends on that.
    if (allow) await context.grantPermissions(['microphone'], { origin: url.slice(0, -1) });
    const page = await context.newPage();
    await page.goto(url);
    // The function exists only once the module script has run, so calling it earlier would fail.
    await page.waitForFunction(() => 'record' in window);
    // The callback runs in the page and cannot see the variables of this test, so the duration is
    // passed as an argument.
    return page.evaluate(
      (wait) => (window as unknown as { record(ms: number): Promise<Recorded> }).record(wait),
      ms,
    );
  }

  it('records a tone at 48000 Hz, with a WAV that matches it', async () => {
    const result = await recordWith('tone', true, 1200);
    // Checked first, so that a failed recording shows its own message and not just a missing
    // sample rate.
    expect(result['error']).toBeUndefined();
    expect(result['sampleRate']).toBe(48_000);
    const pcmBytes = result['pcmBytes'] as number;
    // About 1.2 s of 16-bit samples at 48000 Hz.
    expect(pcmBytes).toBeGreaterThan(48_000 * 2 * 0.8);
    // The limits are 76800 and 192000 bytes, or 0.8 to 2 seconds, around the 115200 bytes of
    // exactly 1.2 seconds. Starting and stopping take a varying time, so an exact length cannot be
    // expected.
    expect(pcmBytes).toBeLessThan(48_000 * 2 * 2);
    expect(pcmBytes % 2).toBe(0);
    // The tone was written with a peak of at least 16000, so this leaves room for changes in level
    // on the way but still rules out near silence.
    expect(result['peak']).toBeGreaterThan(5000);
    // The header must agree with the samples actually returned. The duration is rounded up to
    // whole seconds: 115200 bytes at 96000 bytes per second are 1.2 seconds and give 2.
    expect(result).toMatchObject({
      riff: 'RIFF',
      wavRate: 48_000,
      wavByteRate: 96_000,
      wavDataBytes: pcmBytes,
      wavBytes: pcmBytes + 44,
      durationSeconds: Math.ceil(pcmBytes / 96_000),
    });
  });

  it('gives the no-sound text for silence', async () => {
    // The exact comparison also shows that no measurements come back with the error.
    expect(await recordWith('silence', true)).toEqual({
      error: 'Bad state: 录音设备没有采集到声音，请检查麦克风后重新录音。',
    });
  });

  it('asks for the microphone and says so when it is denied', async () => {
    // The device would deliver a tone here, so the error cannot come from missing sound, only from
    // the missing permission.
    expect(await recordWith('tone', false)).toEqual({ error: 'Bad state: 请允许应用使用麦克风。' });
  });
});
