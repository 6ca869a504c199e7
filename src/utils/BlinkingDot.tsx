// The green dot before "Active": shown for 700 ms, hidden for 700 ms, starting shown.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

export const BLINK_MS = 700;
const GREEN = '#4CAF50';

export function BlinkingDot() {
  const [on, setOn] = useState(true);
  useEffect(() => {
    // The updater form flips the current value, so the effect can run once, with no dependencies,
    // and not hold a stale `on`.
    const timer = setInterval(() => setOn((value) => !value), BLINK_MS);
    return () => clearInterval(timer);
  }, []);
  // The hidden phase only makes the background transparent, so the dot keeps its space in the
  // layout.
  return (
    <View
      testID="blinking-dot"
      style={[styles.dot, { backgroundColor: on ? GREEN : 'transparent' }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ dot: { width: 16, height: 16, borderRadius: 8 } });
