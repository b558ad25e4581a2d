/**
 * The safe-area metrics that the frame starts from: on the devices, those that the native side gave
 * the bundle before it ran (the web twin measures the page's).
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
