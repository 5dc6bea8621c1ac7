import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How much of the keyboard still covers the page. Where the window resizes for the keyboard
 * (adjustResize up to Android 14) the page has shrunk already; where it draws edge to edge
 * (Android 15 and later) nothing resizes and the page must make the room itself.
 */
export function keyboardPadding(
  keyboardHeight: number,
  heightWithoutKeyboard: number,
  currentHeight: number,
): number {
  const shrunkBy = Math.max(0, heightWithoutKeyboard - currentHeight);
  return Math.max(0, keyboardHeight - shrunkBy);
}

/** The on-screen keyboard's height while it is shown, else 0. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
