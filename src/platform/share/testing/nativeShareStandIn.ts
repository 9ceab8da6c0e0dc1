/**
 * Test double: react-native-share's native module (`RNShare`, which the library's JS reaches
 * through its codegenSpec/NativeRNShare), so that the library's own JS runs under Jest. It keeps
 * the options as the native side receives them and answers as the native side does
 * (react-native-share 12.3 in node_modules):
 * - `open` on Android (RNShareImpl.open, TargetChosenReceiver, RNShareImpl.onActivityResult): a
 *   chosen target resolves `{ success: true, message: <component> }`, a dismissed chooser
 *   `{ success: false, message: 'CANCELED' }`; an exception while the intent is built (such as a
 *   file its file provider does not serve) rejects with the exception's message.
 * - `open` on iOS (RNShare.mm, `completionWithItemsHandler`): a completed share resolves
 *   `{ success: true, message: <activity type> }`, a dismissed sheet `{ success: false,
 *   message: '' }`; an activity error rejects.
 * - `isBase64File` is true for a `data:` address only (RNShareImpl.isBase64File).
 */
import { Platform } from 'react-native';

export type NativeShareAnswer = 'shared' | 'dismissed' | Error;

export const nativeShare = {
  /** The options of every `open`, as the native module got them. */
  opened: [] as Record<string, unknown>[],
  answer: 'shared' as NativeShareAnswer,
  reset(): void {
    this.opened.length = 0;
    this.answer = 'shared';
  },
  getConstants: () => ({}),
  async open(options: Record<string, unknown>): Promise<{ success: boolean; message: string }> {
    this.opened.push(options);
    const { answer } = this;
    if (answer instanceof Error) throw answer;
    const android = Platform.OS === 'android';
    if (answer === 'dismissed') return { success: false, message: android ? 'CANCELED' : '' };
    return {
      success: true,
      message: android ? 'com.example.chat/.ShareActivity' : 'com.apple.UIKit.activity.Message',
    };
  },
  shareSingle: async (): Promise<never> => {
    throw new Error('Single-app shares are not used.');
  },
  isPackageInstalled: async () => false,
  isBase64File: async (url: string) => /^data:/i.test(url),
};

/** Stands in for the module `react-native-share/lib/commonjs/codegenSpec/NativeRNShare`. */
export const nativeShareModule = { __esModule: true, default: nativeShare };
