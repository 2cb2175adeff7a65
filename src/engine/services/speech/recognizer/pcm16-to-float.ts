/**
 * 16-bit little-endian samples as floats in -1 to 1, the constant offset removed, and quiet
 * speech raised: gain 0.1 / rms within 1 to 4, never past a peak of 0.92. The rate is not used.
 */
export function pcm16ToFloat(pcm: Uint8Array, _sampleRate?: number): Float32Array {
  const count = Math.floor(pcm.length / 2);
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const values = new Float32Array(count);
  if (count === 0) return values;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const value = view.getInt16(i * 2, true) / 32768;
    values[i] = value;
    sum += value;
  }
  const mean = sum / count;
  let squares = 0;
  let peak = 0;
  for (let i = 0; i < count; i++) {
    const value = values[i]! - mean;
    values[i] = value;
    squares += value * value;
    peak = Math.max(peak, Math.abs(value));
  }
  const rms = Math.sqrt(squares / count);
  if (rms < 0.001 || peak === 0) return values;
  let gain = Math.min(4, Math.max(1, 0.1 / rms));
  const ceiling = 0.92 / peak;
  if (ceiling >= 1) gain = Math.min(gain, ceiling);
  else gain = 1;
  if (gain <= 1.01) return values;
  for (let i = 0; i < count; i++) values[i] = Math.min(1, Math.max(-1, values[i]! * gain));
  return values;
}
