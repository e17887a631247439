// expo-sharing's native module alone: its index also carries the hook for shares into the app, which this app takes none of.
import SharingNativeModule from 'expo-sharing/build/SharingNativeModule';

export interface ShareSheetOptions {
  mimeType?: string;
  /** iOS: the file's uniform type identifier. */
  UTI?: string;
  /** Android: the chooser's title. */
  dialogTitle?: string;
}

/** Offers a file of the app's to the phone's share sheet; settles when the sheet is closed. */
export async function shareFile(uri: string, options: ShareSheetOptions): Promise<void> {
  await (SharingNativeModule as { shareAsync(url: string, options: ShareSheetOptions): Promise<void> }).shareAsync(uri, options);
}
