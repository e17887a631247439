/**
 * How a downloaded file is opened on iOS: the share sheet, whose preview
 * (Quick Look) shows a PDF or a photo at once, beside Files and the apps that
 * open the type. Settles when the sheet is closed.
 */
import { baseMimeType } from './fileNames';
import type { PhoneFile } from './phoneFiles';
import { shareFile } from './shareSheet';

/** iOS names types by their uniform type identifier. */
const TYPE_IDENTIFIERS: Readonly<Record<string, string>> = {
  'application/pdf': 'com.adobe.pdf',
  'image/jpeg': 'public.jpeg',
  'image/png': 'public.png',
  'text/plain': 'public.plain-text',
  'text/csv': 'public.comma-separated-values-text',
};

export async function openFile(file: PhoneFile, mimeType: string): Promise<void> {
  const type = baseMimeType(mimeType);
  await shareFile(file.uri, {
    mimeType: type === '' ? undefined : type,
    UTI: TYPE_IDENTIFIERS[type],
    dialogTitle: file.name,
  });
}
