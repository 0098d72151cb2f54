// Drill feedback sounds, synthesised as PCM and encoded to MP3.
import { Mp3Encoder } from '@breezystack/lamejs';

export const sampleRate = 44100;

interface Note {
  /** Start in seconds. */
  at: number;
  freq: number;
  length: number;
  gain?: number;
  /** Relative strength of the harmonics 1, 2, 3…: sets the timbre. */
  partials?: number[];
}

const bell = [1, 0.35, 0.12, 0.05];
const buzz = [1, 0, 0.45, 0, 0.3, 0, 0.2, 0, 0.12];

function synth(notes: Note[], echo = 0.22): Float32Array {
  const total = Math.max(...notes.map((n) => n.at + n.length)) + 0.15;
  const out = new Float32Array(Math.ceil(total * sampleRate));
  for (const { at, freq, length, gain = 1, partials = bell } of notes) {
    const start = Math.round(at * sampleRate);
    const count = Math.round(length * sampleRate);
    for (let i = 0; i < count && start + i < out.length; i++) {
      const t = i / sampleRate;
      // 6 ms attack against clicks, exponential decay, and a short fade at the very end.
      const env = Math.min(1, t / 0.006) * Math.exp((-3.2 * t) / length) * Math.min(1, (count - i) / (0.01 * sampleRate));
      let v = 0;
      partials.forEach((amp, k) => {
        v += amp * Math.sin(2 * Math.PI * freq * (k + 1) * t);
      });
      out[start + i] += gain * env * v;
    }
  }
  // One soft echo gives the tones a little room.
  const delay = Math.round(0.07 * sampleRate);
  for (let i = out.length - 1; i >= delay; i--) out[i] += echo * out[i - delay];
  return out;
}

function toMp3(samples: Float32Array): Buffer {
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const pcm = Int16Array.from(samples, (v) => Math.round((v / peak) * 0.8 * 32767));
  const encoder = new Mp3Encoder(1, sampleRate, 96);
  // The encoder hands back signed byte views; copy them as plain bytes.
  const bytes = (chunk: ArrayBufferView) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const chunks: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  chunks.push(bytes(encoder.flush()));
  return Buffer.concat(chunks);
}

const noteHz = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);
const C6 = noteHz(15), E6 = noteHz(19), G6 = noteHz(22), C7 = noteHz(27);
const C5 = noteHz(3), E5 = noteHz(7), G5 = noteHz(10);

export const sounds: Record<'correct' | 'wrong' | 'complete', () => Buffer> = {
  // A bright two-note step up.
  correct: () => toMp3(synth([
    { at: 0, freq: G6, length: 0.11, gain: 0.8 },
    { at: 0.085, freq: C7, length: 0.3 },
  ])),
  // A low, short double buzz that is clear without being harsh.
  wrong: () => toMp3(synth([
    { at: 0, freq: 155, length: 0.14, partials: buzz },
    { at: 0.16, freq: 116, length: 0.26, partials: buzz },
  ], 0.1)),
  // A small fanfare: a rising arpeggio that lands on a bright chord.
  complete: () => toMp3(synth([
    { at: 0, freq: C5, length: 0.12, gain: 0.7 },
    { at: 0.1, freq: E5, length: 0.12, gain: 0.7 },
    { at: 0.2, freq: G5, length: 0.12, gain: 0.75 },
    { at: 0.3, freq: C6, length: 0.7, gain: 0.6 },
    { at: 0.3, freq: E6, length: 0.7, gain: 0.45 },
    { at: 0.3, freq: G6, length: 0.7, gain: 0.4 },
  ])),
};
