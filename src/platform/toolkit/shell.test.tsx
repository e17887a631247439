import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { AlertDialog, AppShell, showDialog } from '.';

const LOCALES = [{ languageCode: 'en', countryCode: 'US' }] as const;

/** A page that asks for a dialog while the shell's first frame is being committed, before the dialogs' host is there. */
function AsksAtOnce({ answers }: { answers: unknown[] }) {
  useLayoutEffect(() => {
    void showDialog(() => <AlertDialog title="Asked at once" content="Before the host" actions={null} />).then(
      (answer) => answers.push(answer),
    );
  }, [answers]);
  return null;
}

describe('the app shell on a phone', () => {
  it('shows a dialog asked for before its host was mounted, once the host is there', async () => {
    const answers: unknown[] = [];
    render(<AppShell home={<AsksAtOnce answers={answers} />} title="" supportedLocales={LOCALES} />);
    expect(await screen.findByText('Asked at once')).toBeTruthy();
    expect(answers).toEqual([]);
  });

  it('refuses a dialog once the shell is gone, with a sentence that says so, and dismisses the ones left open', async () => {
    const { unmount } = render(<AppShell home={null} title="" supportedLocales={LOCALES} />);
    const open = showDialog(() => <AlertDialog title="Left open" content="" actions={null} />);
    expect(await screen.findByText('Left open')).toBeTruthy();
    act(() => unmount());
    await expect(open).resolves.toBeUndefined();
    await expect(showDialog(() => <AlertDialog title="Too late" content="" actions={null} />)).rejects.toThrow(
      'showDialog needs a mounted DialogHost: the app shell that had one is gone',
    );
  });
});
