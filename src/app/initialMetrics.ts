import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe-area insets before the first frame: the phone's native side knows them at start. */
export const initialMetrics = (): Metrics | null => initialWindowMetrics;
