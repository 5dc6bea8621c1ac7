import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { errorText, scopedLog } from '@zok/core';

import { appProcess, type AppProcess } from './app_process';
import type { StartedApp } from './start';
import { AppView } from './ui/app_view';
import { ToastLayer } from './ui/toasts';
import { useWindowColours } from './ui/window_colours';

type AppPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly started: StartedApp }
  | { readonly kind: 'failed'; readonly message: string };

export interface AppProps {
  /** For a test: a process of its own, with facilities other than the device's. */
  readonly processApp?: AppProcess;
}

/**
 * The app's root: nothing of its own is shown while the process's app starts; then the site
 * page. A root mounted again in the same process (a recreated activity) shows the running app.
 */
export default function App({ processApp = appProcess }: AppProps) {
  const [phase, setPhase] = useState<AppPhase>({ kind: 'starting' });
  const colours = useWindowColours();
  useEffect(() => {
    let mounted = true;
    processApp.started().then(
      (started) => {
        if (mounted) setPhase({ kind: 'running', started });
      },
      (error: unknown) => {
        // Only settings that fail validation get here: the build carries a broken file.
        const message = errorText(error);
        scopedLog(processApp.log, 'start_up').write(`the app cannot start: ${message}`);
        if (mounted) setPhase({ kind: 'failed', message });
      },
    );
    return () => {
      mounted = false;
    };
  }, [processApp]);

  // Until the app runs, the window's own background: what the phone showed before this frame.
  const blank = [styles.blank, { backgroundColor: colours.windowBackground }];
  if (phase.kind === 'starting') return <View style={blank} testID="starting" />;
  if (phase.kind === 'failed') {
    return (
      <View style={blank}>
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
  blank: { flex: 1, justifyContent: 'center' },
  failure: { margin: 24, color: '#B3261E', fontSize: 14 },
});
