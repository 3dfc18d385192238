import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps {
  /** CSS colour of the ring. */
  readonly color: string;
}

/**
 * An indeterminate spinner, 30 by 30. Paper turns it on the native driver, off the JavaScript
 * thread; a browser has none, hence the `.web` partner.
 */
export function Spinner({ color }: SpinnerProps) {
  // Paper draws the ring a tenth of its size thick: 3 at size 30.
  return <ActivityIndicator animating size={30} color={color} />;
}
