import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export type ErrorBoundaryProps = {
  /** Told about every error thrown while the children render, with React's component stack. */
  onError: (error: unknown, componentStack: string | undefined) => void;
  /** What shows instead of the broken children; `retry` mounts them again. */
  fallback?: (retry: () => void) => ReactNode;
  children: ReactNode;
};

type State = { failed: boolean };

/** Keeps a render error from blanking the screen: reports it and shows a fallback that can mount the children again. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? undefined);
  }

  private readonly retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ? this.props.fallback(this.retry) : <ErrorFallback onRetry={this.retry} />;
  }
}

/**
 * A plain fallback that needs no provider above it (the root boundary sits above all of them): a short message,
 * "Try again" and, where there is a page to return to, "Go back".
 */
export function ErrorFallback({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  return (
    <View style={styles.fallback}>
      <Text style={styles.message}>Something went wrong</Text>
      <View style={styles.buttons}>
        {onBack ? (
          <Pressable accessibilityRole="button" onPress={onBack} style={[styles.button, styles.secondary]}>
            <Text style={[styles.buttonLabel, styles.secondaryLabel]}>Go back</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonLabel}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#F5F5F5',
  },
  message: { fontSize: 18, color: '#212121', marginBottom: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8, backgroundColor: '#007AFF' },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#007AFF' },
  buttonLabel: { color: '#FFFFFF', fontSize: 16 },
  secondaryLabel: { color: '#007AFF' },
});
