// expo-clipboard's native module alone: its index also carries a paste button component, which the menu has no use for.
// A module of its own, so that the clipboard's module loads at the first Cut, Copy or Paste rather than with the page view.
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

export function setClipboardText(text: string): Promise<boolean> {
  return ExpoClipboard.setStringAsync(text, {});
}

export function clipboardText(): Promise<string> {
  return ExpoClipboard.getStringAsync({});
}
