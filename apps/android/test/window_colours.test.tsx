import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { clearAllMockStorages } from '@react-native-async-storage/async-storage/jest';

import App from '../src/App';
import { AppProcess } from '../src/app_process';
import { resetFirebase } from './support/firebase_fake';
import {
  giveViewsTags,
  installNativeModules,
  removeNativeModules,
} from './support/native_modules_fake';
import { renderedWebViews } from './support/web_view_fake';
// The run's operator (the suite's second pass has another): its brand as the build checked it.
import brandJson from '../../../config/brand/brand.json';

const colourOf = (style: unknown) =>
  StyleSheet.flatten(style as StyleProp<ViewStyle>)?.backgroundColor;

async function settleWith(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe("the brand's window colours around and behind the site", () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.useFakeTimers();
    resetFirebase();
    clearAllMockStorages();
    renderedWebViews.splice(0);
    installNativeModules();
    giveViewsTags();
  });

  afterEach(() => {
    removeNativeModules();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each(['light', 'dark'] as const)(
    '%s mode: the window colour at start and behind the site, the bar colour in the insets',
    async (mode) => {
      const reactNative = jest.requireActual<{ useColorScheme: unknown }>('react-native');
      jest.spyOn(reactNative, 'useColorScheme', 'get').mockReturnValue(() => mode);
      const { windowBackground, systemBars } = brandJson.colours[mode];

      render(<App processApp={new AppProcess()} />);
      // The start screen is the window's own colour, as the theme drew it before the first frame.
      expect(colourOf(screen.getByTestId('starting').props.style)).toBe(windowBackground);
      await settleWith(0);

      // Edge to edge (Android 15 on): the status and navigation bars and cut-outs show the insets.
      const safeArea = screen.getByTestId('safe-area');
      const additive = 'additive';
      expect(safeArea.props.edges).toEqual({
        top: additive,
        right: additive,
        bottom: additive,
        left: additive,
      });
      expect(colourOf(safeArea.props.style)).toBe(systemBars);
      expect(colourOf(renderedWebViews[0]?.props.style)).toBe(windowBackground);
    },
  );
});
