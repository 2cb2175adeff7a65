// Recorded speech: 16-bit little-endian mono PCM, its WAV file, and the checks a recording must
// pass (long enough, something said). Shared by the window's recorder and the engine.

export const RECORDING_SAMPLE_RATE = 48_000;
/** 55 seconds at 2 bytes per sample. */
export const maxRecordingBytes = (sampleRate: number) => sampleRate * 110;
export const MIN_RECORDING_BYTES = 3200;

export interface RecordingResult {
  /** The samples as recorded (not normalised), for recognition. */
  pcm: Uint8Array;
  /** `buildWav` of the samples, for storing and replaying the turn. */
  wav: Uint8Array;
  /** Whole seconds, rounded up. */
  durationSeconds: number;
  sampleRate: number;
}

/** Seconds of PCM, rounded up. */
export function pcmDurationSeconds(byteCount: number, sampleRate: number): number {
  return Math.ceil(byteCount / (sampleRate * 2));
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** The samples as numbers: a typed view where the bytes allow one, else a copy read in order. */
function samplesOf(pcm: Uint8Array): Int16Array {
  const count = Math.floor(pcm.length / 2);
  if (LITTLE_ENDIAN && pcm.byteOffset % 2 === 0) return new Int16Array(pcm.buffer, pcm.byteOffset, count);
  const view = viewOf(pcm);
  return Int16Array.from({ length: count }, (_, i) => view.getInt16(i * 2, true));
}

/** Halves away from zero, as the stored samples are rounded. */
function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** A louder copy: gain 28000 / peak within 1 to 6, none when it would be at most 1.01. */
export function normalizePeak(pcm: Uint8Array): Uint8Array {
  const copy = pcm.slice();
  const source = samplesOf(pcm);
  const count = source.length;
  let peak = 0;
  for (let i = 0; i < count; i++) {
    const magnitude = Math.abs(source[i]!);
    if (magnitude > peak) peak = magnitude;
  }
  if (peak === 0) return copy;
  const gain = Math.min(6, Math.max(1, 28_000 / peak));
  if (gain <= 1.01) return copy;
  const target = viewOf(copy);
  for (let i = 0; i < count; i++) {
    const scaled = roundHalfAwayFromZero(source[i]! * gain);
    target.setInt16(i * 2, Math.min(32_767, Math.max(-32_768, scaled)), true);
  }
  return copy;
}

/** The 44-byte RIFF header, then the peak-normalised samples. */
export function buildWav(pcm: Uint8Array, sampleRate: number): Uint8Array {
  const samples = normalizePeak(pcm);
  const wav = new Uint8Array(44 + samples.length);
  const view = viewOf(wav);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) wav[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, samples.length + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, (sampleRate * 16) / 8, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length, true);
  wav.set(samples, 44);
  return wav;
}

/** True once three full 20 ms windows reach 256 or more. */
export function containsSpeech(pcm: Uint8Array, sampleRate: number): boolean {
  if (pcm.length < 2 || sampleRate <= 0) return false;
  const window = Math.min(sampleRate, Math.max(1, Math.floor(sampleRate / 50)));
  const samples = samplesOf(pcm);
  const count = samples.length;
  let loud = 0;
  let inWindow = 0;
  let windowPeak = 0;
  for (let i = 0; i < count; i++) {
    const magnitude = Math.abs(samples[i]!);
    if (magnitude > windowPeak) windowPeak = magnitude;
    if (++inWindow < window) continue;
    if (windowPeak > 255 && ++loud >= 3) return true;
    inWindow = 0;
    windowPeak = 0;
  }
  return false;
}
