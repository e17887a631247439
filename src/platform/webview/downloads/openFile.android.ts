/**
 * How a downloaded file is opened on Android: in the phone's viewer for its
 * type (ACTION_VIEW of the file's content: address, which the viewer may
 * read for as long as it shows it), as a delivery note should be. Only when
 * no app views the type does the system's send chooser offer it to the apps
 * that take it. Settles when the viewer or the chooser is left.
 */
// The intent launcher's native module alone: the package's index is mostly a table of every settings action.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher.android';

import { debugLog } from '../log/debugLog';
import { baseMimeType } from './fileNames';
import type { PhoneFile } from './phoneFiles';
import { shareFile } from './shareSheet';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer reads the file through the app's file provider.
const GRANT_READ = 0x1;

interface IntentLauncher {
  startActivity(action: string, params: { data?: string; type?: string; flags?: number }): Promise<unknown>;
}

export async function openFile(file: PhoneFile, mimeType: string): Promise<void> {
  const type = baseMimeType(mimeType) || 'application/octet-stream';
  try {
    await (ExpoIntentLauncher as IntentLauncher).startActivity(ACTION_VIEW, { data: file.contentUri, type, flags: GRANT_READ });
    return;
  } catch (error) {
    // No viewer for the type: the apps that take it instead.
    debugLog(`No app views ${type} (${error instanceof Error ? error.message : String(error)}); offering ${file.name} to the apps that take it`);
  }
  await shareFile(file.uri, { mimeType: type, dialogTitle: file.name });
}
