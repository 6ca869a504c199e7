// The physics of the confetti burst: particles fly off in random directions from one point, slow down in the air
// and fall. Time-based: every step is scaled to the time since the previous one, at a reference of 60 frames a
// second, so a burst looks the same on any display.

export const CONFETTI_COLORS = ['#4CAF50', '#2196F3', '#E91E63', '#FF9800', '#9C27B0'] as const;

export const BURST_MS = 2000;
const FRAME_MS = 1000 / 60;
const PER_EMISSION = 10;
const EMISSION_CHANCE = 0.2;
const MIN_FORCE = 2;
const MAX_FORCE = 50;
const GRAVITY = 1;
const DRAG = 0.05;
const MIN_SIZE = 10;
const MAX_SIZE = 50;
/** Forces and gravity are in tenths of a logical pixel per frame, so that a burst fills a phone's screen. */
const PIXELS_PER_UNIT = 0.4;

export type Particle = {
  x: number;
  y: number;
  vx: number;
  vy: number;
  width: number;
  height: number;
  color: string;
  /** Turn in degrees; each particle spins at its own speed. */
  angle: number;
  spin: number;
};

export type Random = () => number;

function between(random: Random, low: number, high: number): number {
  return low + (high - low) * random();
}

/** Ten particles from (0, 0), each in its own direction (a whole number of degrees from 0 to 358). */
export function emit(random: Random): Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < PER_EMISSION; i += 1) {
    const degrees = Math.floor(random() * 359);
    const force = between(random, MIN_FORCE, MAX_FORCE) * PIXELS_PER_UNIT;
    const radians = (degrees * Math.PI) / 180;
    particles.push({
      x: 0,
      y: 0,
      vx: force * Math.cos(radians),
      vy: force * Math.sin(radians),
      width: between(random, MIN_SIZE, MAX_SIZE),
      height: between(random, MIN_SIZE, MAX_SIZE),
      color: CONFETTI_COLORS[Math.floor(random() * CONFETTI_COLORS.length)],
      angle: random() * 360,
      spin: between(random, -10, 10),
    });
  }
  return particles;
}

/**
 * One step of `elapsedMs`: the particles move, slow down and fall, and while the burst lasts (`emitting`) ten new
 * ones start at once when none are left, and otherwise with a chance of 0.2 per frame. Particles that have fallen
 * below `floor` are gone.
 */
export function step(
  particles: readonly Particle[],
  elapsedMs: number,
  emitting: boolean,
  floor: number,
  random: Random,
): Particle[] {
  const frames = Math.max(0, elapsedMs / FRAME_MS);
  const keep = Math.pow(1 - DRAG, frames);
  const next: Particle[] = [];
  for (const particle of particles) {
    const vy = particle.vy * keep + GRAVITY * PIXELS_PER_UNIT * frames;
    const moved = {
      ...particle,
      vx: particle.vx * keep,
      vy,
      x: particle.x + particle.vx * keep * frames,
      y: particle.y + vy * frames,
      angle: particle.angle + particle.spin * frames,
    };
    if (moved.y - moved.height <= floor) next.push(moved);
  }
  if (emitting) {
    const chance = 1 - Math.pow(1 - EMISSION_CHANCE, frames);
    if (next.length === 0 || random() < chance) next.push(...emit(random));
  }
  return next;
}

/**
 * A five-pointed star drawn from the particle's width w alone: outer radius w / 2, inner radius w / 5, centred
 * at (w / 2, w / 2), starting at the right-hand point.
 */
export function drawStar(width: number): string {
  const half = width / 2;
  const inner = half / 2.5;
  const point = (radius: number, degrees: number): string => {
    const radians = (degrees * Math.PI) / 180;
    return `${round(half + radius * Math.cos(radians))} ${round(half + radius * Math.sin(radians))}`;
  };
  const parts = [`M${round(width)} ${round(half)}`];
  for (let a = 0; a < 360; a += 72) {
    parts.push(`L${point(half, a)}`, `L${point(inner, a + 36)}`);
  }
  parts.push('Z');
  return parts.join(' ');
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
