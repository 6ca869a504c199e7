// The safe area the app's first frame is drawn with. A phone knows it at start. A browser reports it only after
// the first frame, and the safe-area provider draws nothing until it has a value: the browser starts, as React
// Navigation does there, from the window's size and no insets, and the provider corrects both as soon as the
// page has measured them (only a screen with a notch, in a page that asks to reach its edges, has any).
import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

type WindowSize = { readonly width: number; readonly height: number };

export function startMetrics(
  known: Metrics | null = initialWindowMetrics,
  window: WindowSize = Dimensions.get('window'),
): Metrics {
  if (known !== null) return known;
  return {
    frame: { x: 0, y: 0, width: window.width, height: window.height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
