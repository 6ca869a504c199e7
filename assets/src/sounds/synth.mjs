// Synthesises the app's two short sounds as 16-bit mono WAV files:
//   intuition.wav  a soft two-note chime (about 0.8 s), played when a chat message arrives in the open chat
//   clap.wav       a short hand clap (about 0.35 s)
// Usage: node synth.mjs <output directory>
// The output is the same on every run (the clap's noise comes from a seeded generator), so rebuilding changes nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SAMPLE_RATE = 44100;

/** A little-endian RIFF/WAVE file holding the samples (-1 to 1) as 16-bit PCM. */
function wavBytes(samples) {
  const dataSize = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataSize);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataSize, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16); // size of the format block
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  buffer.writeUInt16LE(2, 32); // bytes per frame
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataSize, 40);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    buffer.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return buffer;
}

/** Scales the samples so the loudest one reaches `peak`. */
function normalise(samples, peak) {
  const loudest = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
  return loudest === 0 ? samples : samples.map((s) => (s / loudest) * peak);
}

/** A short fade at both ends, so the sound starts and stops without a click. */
function fadeEnds(samples, ms) {
  const n = Math.round((SAMPLE_RATE * ms) / 1000);
  return samples.map((s, i) => {
    const fromEnd = samples.length - 1 - i;
    const gain = Math.min(1, i / n, fromEnd / n);
    return s * gain;
  });
}

/**
 * One struck bell-like note: a fundamental with a few softer partials, each with a fast attack and an
 * exponential decay (higher partials die away sooner, which is what makes it sound like a chime).
 */
function bellNote(out, startSec, frequency, gain) {
  const partials = [
    { ratio: 1, level: 1, decay: 0.32 },
    { ratio: 2.0, level: 0.35, decay: 0.2 },
    { ratio: 3.01, level: 0.14, decay: 0.12 },
    { ratio: 4.2, level: 0.06, decay: 0.07 },
  ];
  const start = Math.round(startSec * SAMPLE_RATE);
  const attack = 0.004 * SAMPLE_RATE;
  for (let i = start; i < out.length; i += 1) {
    const t = (i - start) / SAMPLE_RATE;
    const rise = Math.min(1, (i - start) / attack);
    let value = 0;
    for (const p of partials) {
      value += p.level * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * frequency * p.ratio * t);
    }
    out[i] += gain * rise * value;
  }
}

function intuition() {
  const out = new Array(Math.round(0.8 * SAMPLE_RATE)).fill(0);
  bellNote(out, 0, 1318.5, 0.8); // E6
  bellNote(out, 0.11, 1975.5, 0.6); // B6, a fifth above
  return fadeEnds(normalise(out, 0.7), 6);
}

/** A small deterministic pseudo-random generator (mulberry32), giving numbers in [-1, 1). */
function noiseSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

/**
 * A hand clap: three very short noise bursts a few milliseconds apart (the hands meeting), then a longer burst
 * that decays quickly (the room), all through a band-pass around 1.2 kHz.
 */
function clap() {
  const out = new Array(Math.round(0.35 * SAMPLE_RATE)).fill(0);
  const noise = noiseSource(20240611);
  const bursts = [
    { at: 0.0, decay: 0.004, level: 0.8 },
    { at: 0.009, decay: 0.004, level: 0.9 },
    { at: 0.018, decay: 0.005, level: 1.0 },
    { at: 0.026, decay: 0.06, level: 0.9 },
  ];
  for (let i = 0; i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const n = noise();
    let envelope = 0;
    for (const b of bursts) {
      if (t >= b.at) envelope += b.level * Math.exp(-(t - b.at) / b.decay);
    }
    out[i] = n * envelope;
  }
  // Two-pole band-pass (constant peak gain) centred on 1.2 kHz.
  const centre = 1200;
  const q = 1.1;
  const w0 = (2 * Math.PI * centre) / SAMPLE_RATE;
  const alpha = Math.sin(w0) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w0)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const filtered = out.map((x) => {
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  });
  return fadeEnds(normalise(filtered, 0.8), 3);
}

const outDir = process.argv[2] ?? '.';
writeFileSync(join(outDir, 'intuition.wav'), wavBytes(intuition()));
writeFileSync(join(outDir, 'clap.wav'), wavBytes(clap()));
