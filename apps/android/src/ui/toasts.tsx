/*
 * Draws the toaster's current toast in a full-screen layer; no timer runs here, so showing,
 * replacing and clearing all follow the toaster's observable.
 */
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ToastPosition } from '@zok/core';

import type { ScreenToaster } from '../platform/toast';
import { argbColor } from './colors';
import { useObservable } from './use_observable';

/** Where the system puts a toast of each gravity: its default offsets from the screen's edges. */
const PLACEMENT: Readonly<Record<ToastPosition, ViewStyle>> = StyleSheet.create({
  top: { justifyContent: 'flex-start', paddingTop: 48 },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: 64 },
});

export interface ToastLayerProps {
  readonly toaster: ScreenToaster;
}

/** The toast showing now, over every page and dialog; touches pass through it. */
export function ToastLayer({ toaster }: ToastLayerProps) {
  // Subscribed ahead of the early return, so the empty layer still hears of the next toast.
  const toast = useObservable(toaster.current);
  if (!toast) return null;
  const { spec } = toast;
  // SafeAreaView adds the system insets to the placement's padding: a top inset of 24 puts a top
  // toast 72 down. The key gives a toast with a new id a fresh view.
  return (
    <SafeAreaView
      testID="toast-layer"
      style={[StyleSheet.absoluteFill, styles.layer, PLACEMENT[spec.position]]}
    >
      <View
        key={toast.id}
        testID="toast"
        accessibilityLiveRegion="polite"
        style={[styles.toast, { backgroundColor: argbColor(spec.backgroundColor) }]}
      >
        <Text style={[styles.text, { color: argbColor(spec.textColor), fontSize: spec.fontSize }]}>
          {spec.text}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * Centring leaves a short toast as narrow as its text; a long one wraps at 85%, 340 in a layer 400
 * wide.
 */
const styles = StyleSheet.create({
  layer: { alignItems: 'center', pointerEvents: 'none' },
  toast: { maxWidth: '85%', paddingVertical: 10, paddingHorizontal: 18, borderRadius: 24 },
  text: { textAlign: 'center' },
});
