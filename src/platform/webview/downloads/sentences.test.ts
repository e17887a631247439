/*
 * Pins the exact wording downloadFailedSentence gives, first for how names are listed and counted
 * under one reason, then for the plural forms of three others.
 */
import { downloadFailedSentence } from './sentences';

describe('the sentence that tells which files did not come', () => {
  // A repeated name is listed once, where it first came: a.pdf, a.pdf, b.pdf, a.pdf gives a.pdf
  // with a count of 3, then b.pdf. The plural follows the number of files, not of different names.
  it.each<[string, string | string[], string]>([
    ['one file', 'note.pdf', '“note.pdf” stopped arriving, so it was not saved; please try again.'],
    ['one file without a name', '', 'The file stopped arriving, so it was not saved; please try again.'],
    ['two files', ['a.pdf', 'b.pdf'], '“a.pdf” and “b.pdf” stopped arriving, so they were not saved; please try again.'],
    ['three files of one name and another', ['a.pdf', 'a.pdf', 'b.pdf', 'a.pdf'], '“a.pdf” (3 files) and “b.pdf” stopped arriving, so they were not saved; please try again.'],
    ['a file without a name among others', ['', 'b.pdf'], 'A file without a name and “b.pdf” stopped arriving, so they were not saved; please try again.'],
  ])('%s', (_case, names, sentence) => {
    expect(downloadFailedSentence('stalled', names)).toBe(sentence);
  });

  // Without "as const" the reasons would widen to string, which the DownloadLoss parameter does
  // not accept.
  it.each([
    ['notTapped', '“a.pdf” and “b.pdf” were not opened, because they were not asked for with a tap; please tap each to open it.'],
    ['notOpened', '“a.pdf” and “b.pdf” were downloaded, but no app on this phone could open them.'],
    ['pageLeft', '“a.pdf” and “b.pdf” did not arrive, because their page was left while they downloaded; please try again.'],
  ] as const)('speaks of several files as several (%s)', (reason, sentence) => {
    expect(downloadFailedSentence(reason, ['a.pdf', 'b.pdf'])).toBe(sentence);
  });
});
