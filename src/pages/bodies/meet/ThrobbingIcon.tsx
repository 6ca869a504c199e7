// The bobbing arrow over a same-community profile's photo: it hints that there is more below until the user
// scrolls. Down, up, a pause of a second, again, for as long as it is shown; each icon bobs at its own pace.
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { AppSolidIcon } from '../../../toolkit/AppIcon';

const BOX = 50;
const PAUSE_MS = 1000;

export type ThrobbingIconProps = {
  /** A name of the solid icon font. */
  name: ComponentProps<typeof AppSolidIcon>['name'];
  size: number;
  color: string;
};

export function ThrobbingIcon({ name, size, color }: ThrobbingIconProps) {
  // Drawn once per icon shown: 100 to 199 ms for each way.
  const [duration] = useState(() => 100 + Math.floor(Math.random() * 100));
  const margin = useRef(new Animated.Value(50)).current;

  useEffect(() => {
    let shown = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    let running: Animated.CompositeAnimation | undefined;
    const run = (toValue: number, then: () => void): void => {
      running = Animated.timing(margin, { toValue, duration, easing: Easing.linear, useNativeDriver: false });
      running.start(({ finished }) => {
        if (finished && shown) then();
      });
    };
    const cycle = (): void => {
      run(60, () =>
        run(50, () => {
          pause = setTimeout(() => {
            if (shown) cycle();
          }, PAUSE_MS);
        }),
      );
    };
    cycle();
    return () => {
      shown = false;
      if (pause !== undefined) clearTimeout(pause);
      running?.stop();
    };
  }, [margin, duration]);

  return (
    <Animated.View style={[styles.box, { marginTop: margin }]}>
      <AppSolidIcon name={name} size={size} color={color} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
});
