/*
 * Shares text through React Native's Share and drops the result it resolves with.
 */
import { Share } from 'react-native';
import type { ShareSheet } from '@zok/core';

export class SystemShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    await Share.share({ message: text });
  }
}
