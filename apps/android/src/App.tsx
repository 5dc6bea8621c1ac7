/*
 * Starts the app from an effect and draws whichever of three phases it is in: a blank view, the
 * failure text, or the site page with its toast layer. The start's promise moves the phase out of
 * 'starting' to 'running' or 'failed'. Page and toasts both read from the one started object, so
 * they share what that start built.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { errorText, scopedLog } from '@zok/core';

import { ConsoleLog } from './platform/log';
import { startAndroidApp, type StartDependencies, type StartedApp } from './start';
import { AppView } from './ui/app_view';
import { ToastLayer } from './ui/toasts';

type AppPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly started: StartedApp }
  | { readonly kind: 'failed'; readonly message: string };

export interface AppProps {
  /** For a test: facilities other than the device's. */
  readonly start?: StartDependencies;
}

/** The app's root: nothing of its own is shown while it starts; then the site page. */
export default function App({ start }: AppProps) {
  const [phase, setPhase] = useState<AppPhase>({ kind: 'starting' });
  useEffect(() => {
    // Each run of the effect has its own flag: once its cleanup clears it, a late result changes
    // no state, though the start itself runs on.
    let mounted = true;
    startAndroidApp(start).then(
      (started) => {
        if (mounted) setPhase({ kind: 'running', started });
      },
      (error: unknown) => {
        // Only settings that fail validation get here: the build carries a broken file.
        const message = errorText(error);
        // Written before the mounted check, so a failure is logged even when the view has gone.
        scopedLog(start?.log ?? new ConsoleLog(), 'start_up').write(
          `the app cannot start: ${message}`,
        );
        if (mounted) setPhase({ kind: 'failed', message });
      },
    );
    return () => {
      mounted = false;
    };
  }, [start]);

  if (phase.kind === 'starting') return <View style={styles.blank} />;
  if (phase.kind === 'failed') {
    return (
      <View style={styles.blank}>
        <Text style={styles.failure}>{phase.message}</Text>
      </View>
    );
  }
  const { app, bridge, log, toasts } = phase.started;
  return (
    <SafeAreaProvider>
      <AppView app={app} bridge={bridge} log={log} />
      <ToastLayer toaster={toasts} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  failure: { margin: 24, color: '#B3261E', fontSize: 14 },
});
