// Snack bars at the bottom of the app, with Paper's default duration. A new one takes the place of the one showing,
// so the latest message is the one the user reads.
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { HostStore, useHostStore } from './hostStore';

type Bar = { readonly id: number; readonly text: string; readonly durationMs?: number };

const store = new HostStore<Bar | undefined>(undefined, (self) => self.set(undefined));
let nextId = 0;

/** Shows `text`; `durationMs` shortens or lengthens the default time it stays. */
export function showSnackBar(text: string, durationMs?: number): void {
  nextId += 1;
  store.set({ id: nextId, text, durationMs });
}

/** Takes away the snack bar showing, if any (a message that no longer holds, such as a sign-in error after a
 *  successful retry). */
export function hideSnackBar(): void {
  store.set(undefined);
}

/** Draws the current snack bar over the bottom of the app; mounted once under the Paper provider. */
export function SnackBarHost() {
  const bar = useHostStore(store);
  useEffect(() => store.mountHost(), []);
  if (!bar) return null;
  return (
    <View style={styles.layer}>
      <SnackBarView key={bar.id} bar={bar} />
    </View>
  );
}

function SnackBarView({ bar }: { bar: Bar }) {
  const onDismiss = useCallback(() => {
    if (store.get()?.id === bar.id) store.set(undefined);
  }, [bar.id]);
  return (
    <Snackbar visible onDismiss={onDismiss} duration={bar.durationMs}>
      {bar.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', pointerEvents: 'box-none' },
});
