// The confetti burst over the full profile view: stars that fly off from the top centre for two seconds and fall
// out of sight. A controller starts each burst; the view draws nothing between bursts.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { BURST_MS, drawStar, step, type Particle } from './confetti';
import type { ConfettiController } from './ConfettiController';

export function Confetti({ controller }: { controller: ConfettiController }) {
  const [particles, setParticles] = useState<readonly Particle[]>([]);
  const [area, setArea] = useState({ width: 400, height: 800 });
  // Read by the running burst at each frame: a new layout changes where the stars fall out of sight, it does not
  // restart the burst.
  const height = useRef(area.height);

  useEffect(() => {
    let frame: number | undefined;
    let startedAt = 0;
    let last = 0;
    let current: readonly Particle[] = [];
    const tick = (now: number): void => {
      const elapsed = last === 0 ? 0 : now - last;
      last = now;
      if (startedAt === 0) startedAt = now;
      current = step(current, elapsed, now - startedAt < BURST_MS, height.current, Math.random);
      setParticles(current);
      frame = current.length > 0 ? requestAnimationFrame(tick) : undefined;
    };
    const stopListening = controller.listen(() => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      startedAt = 0;
      last = 0;
      current = [];
      frame = requestAnimationFrame(tick);
    });
    return () => {
      stopListening();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [controller]);

  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height: areaHeight } = event.nativeEvent.layout;
    height.current = areaHeight;
    setArea({ width, height: areaHeight });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout}>
      {particles.length > 0 ? (
        // The drawing's own size: without one a browser gives an SVG 300 × 150 and cuts the stars off there.
        <Svg width={area.width} height={area.height} style={StyleSheet.absoluteFill}>
          <G transform={`translate(${area.width / 2} 0)`}>
            {particles.map((particle, index) => (
              <Path
                key={index}
                d={drawStar(particle.width)}
                fill={particle.color}
                transform={`translate(${particle.x - particle.width / 2} ${particle.y - particle.width / 2}) rotate(${particle.angle} ${particle.width / 2} ${particle.width / 2})`}
              />
            ))}
          </G>
        </Svg>
      ) : null}
    </View>
  );
}
