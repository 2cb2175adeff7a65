/*
 * Splits a recorded WAV clip into its samples, sample rate and duration, refusing with one format
 * error whatever does not match the single header layout it accepts.
 */
import { FormatError } from '../../common/errors';
import { pcmDurationSeconds } from '../../common/recording';

export const WAV_HEADER_BYTES = 44;
const INVALID_CLIP = '录音数据格式无效。';

/** The PCM and rate of a recorded clip: a 44-byte RIFF header of 16-bit mono PCM, then samples. */
export function readWavClip(wav: Uint8Array): { pcm: Uint8Array; sampleRate: number; seconds: number } {
  // Without this check, the header reads below would throw a RangeError on a short clip.
  if (wav.length < WAV_HEADER_BYTES) throw new FormatError(INVALID_CLIP);
  // The array may be a window into a larger buffer, so the view must start at its own offset.
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  const sampleRate = view.getUint32(24, true);
  const ok =
    ascii(0) === 'RIFF' &&
    ascii(8) === 'WAVE' &&
    ascii(12) === 'fmt ' &&
    ascii(36) === 'data' &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint16(34, true) === 16 &&
    sampleRate >= 8000 &&
    sampleRate <= 48_000 &&
    view.getUint32(40, true) === wav.length - WAV_HEADER_BYTES;
  if (!ok) throw new FormatError(INVALID_CLIP);
  const pcm = wav.subarray(WAV_HEADER_BYTES);
  return { pcm, sampleRate, seconds: pcmDurationSeconds(pcm.length, sampleRate) };
}
