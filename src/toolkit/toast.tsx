// Short messages near the bottom of the screen: one at a time (a new one replaces the one showing), each for about
// two seconds. The `ToastHost` sits above everything else, dialogs included, and never takes a touch.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHostStore } from './hostStore';
import { TOAST_DURATION_MS, toastStore as store } from './toasts';

export { showToast, TOAST_DURATION_MS } from './toasts';

export function ToastHost() {
  const toast = useHostStore(store);
  const insets = useSafeAreaInsets();
  useEffect(() => store.mountHost(), []);
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => {
      if (store.get()?.id === toast.id) store.set(undefined);
    }, TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <View style={[styles.layer, { paddingBottom: insets.bottom + 64 }]}>
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 24,
    pointerEvents: 'none',
  },
  toast: {
    maxWidth: 480,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
