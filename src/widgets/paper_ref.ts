import type { Ref } from 'react';
import type { HostInstance, View } from 'react-native';

/**
 * A ref to a host view, as Paper's components take it. Paper types their refs with React Native's
 * older View instance type, which the current types name `HostInstance`; the ref Paper hands down
 * is the same host instance either way.
 */
export function paperRef(ref: Ref<HostInstance> | undefined): Ref<View> | undefined {
  return ref as unknown as Ref<View> | undefined;
}
