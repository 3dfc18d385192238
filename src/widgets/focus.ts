import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Moves the focus to a control: the screen reader's on a phone, the keyboard's in a browser, whose
 * screen reader follows it. React Native sends the accessibility event and its views take no
 * keyboard focus (that needs its imperative-focus flag); react-native-web has no such event and
 * focuses the element. Each toolkit so carries out the one half it has, and the widgets need no
 * platform file of their own.
 */
export function moveFocus(control: HostInstance | null): void {
  if (control === null) return;
  AccessibilityInfo.sendAccessibilityEvent?.(control, 'focus');
  control.focus();
}
