/** The sentences that tell the driver which files did not come, and why. */
import { DOWNLOAD_SIZE_LIMIT, type DownloadFailure } from '../page/protocol';

/** Why a file did not reach the driver. */
export type DownloadLoss = DownloadFailure | 'notOpened' | 'notTapped' | 'pageLeft' | 'pageStopped';

/** How the driver reads a file's name: quoted, or "a file without a name". */
function fileNamed(name: string): string {
  return name.trim() === '' ? 'a file without a name' : `“${name}”`;
}

/**
 * The files a sentence is about: each name once, with how many files of it
 * there were, as a list ("“a.pdf”, “b.pdf” (2 files) and “c.pdf”").
 */
function filesNamed(names: readonly string[]): { text: string; many: boolean } {
  if (names.length === 1 && names[0]!.trim() === '') return { text: 'The file', many: false };
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  const parts = [...counts].map(([name, count]) => (count > 1 ? `${fileNamed(name)} (${count} files)` : fileNamed(name)));
  const text = parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`;
  return { text: text.startsWith('a file') ? `A file${text.slice('a file'.length)}` : text, many: names.length > 1 };
}

/** What the driver reads when files do not come, for one reason: one sentence, naming each file. */
export function downloadFailedSentence(reason: DownloadLoss, name: string | readonly string[]): string {
  const { text: file, many } = filesNamed(typeof name === 'string' ? [name] : name);
  const were = many ? 'were' : 'was';
  switch (reason) {
    case 'tooLarge':
      return `${file} ${many ? 'are' : 'is'} larger than ${DOWNLOAD_SIZE_LIMIT / (1024 * 1024)} MB, the most the app can download.`;
    case 'unreadable':
      return `${file} could not be downloaded; please try again.`;
    case 'busy':
      return `${file} ${were} not downloaded, because too many files were asked for at once; please tap ${many ? 'each' : 'it'} again.`;
    case 'notOpened':
      return `${file} ${were} downloaded, but no app on this phone could open ${many ? 'them' : 'it'}.`;
    case 'notTapped':
      return `${file} ${were} not opened, because ${many ? 'they were' : 'it was'} not asked for with a tap; please tap ${many ? 'each' : 'it'} to open it.`;
    case 'stalled':
      return `${file} stopped arriving, so ${many ? 'they were' : 'it was'} not saved; please try again.`;
    case 'pageLeft':
      return `${file} did not arrive, because ${many ? 'their' : 'its'} page was left while ${many ? 'they' : 'it'} downloaded; please try again.`;
    case 'pageStopped':
      return `${file} did not arrive, because the portal stopped working while ${many ? 'they' : 'it'} downloaded; please try again.`;
  }
}

