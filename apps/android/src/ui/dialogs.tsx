/*
 * Draws the open dialogs as full-size layers in list order, so a later one covers those before it.
 * No dialog is named when a button is pressed: onConfirm stands for whichever is on top, which
 * fits because the layers beneath are covered.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogModel } from '@zok/core';

export interface DialogStackProps {
  readonly dialogs: readonly DialogModel[];
  /** The top dialog's button; the back key closes it too. */
  readonly onConfirm: () => void;
}

/** The route manager's default dialogs, the newest on top. */
export function DialogStack({ dialogs, onConfirm }: DialogStackProps) {
  // An empty list renders nothing, leaving the page beneath reachable.
  return (
    <>
      {dialogs.map((dialog) => (
        <View key={dialog.key} style={[StyleSheet.absoluteFill, styles.scrim]} testID="dialog">
          <View style={styles.card}>
            <Text style={styles.title}>{dialog.title}</Text>
            <Text style={styles.content}>{dialog.content}</Text>
            <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.button}>
              <Text style={styles.buttonText}>{dialog.buttonText}</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * Each dialog brings its own scrim, so the dimming adds up: one lets 46% of the page through, two
 * about 21% (0.46 × 0.46).
 */
const styles = StyleSheet.create({
  scrim: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 12,
    maxWidth: 560,
    width: '100%',
  },
  title: { fontSize: 24, color: '#1D1B20', marginBottom: 16 },
  content: { fontSize: 14, color: '#49454F', textAlign: 'center' },
  button: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 10, marginTop: 16 },
  buttonText: { fontSize: 14, color: '#6750A4', fontWeight: '500' },
});
