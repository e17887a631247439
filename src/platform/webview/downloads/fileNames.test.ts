import { downloadFileName } from './fileNames';

describe('the name a download gets on the phone', () => {
  it.each<[string, string, string | null, string, string]>([
    ['a plain name of its type', 'Lieferschein 12.pdf', null, 'application/pdf', 'Lieferschein 12.pdf'],
    ['folders and ".." of the page', '../../data/user/0/x/shared_prefs/a.pdf', null, 'application/pdf', 'data_user_0_x_shared_prefs_a.pdf'],
    ['Windows separators and reserved characters', '..\\..\\note<1>:"?*|.pdf', null, 'application/pdf', 'note_1______.pdf'],
    ['a hidden name', '.profile', null, 'text/plain', 'profile.txt'],
    ['only dots', '..', null, 'application/pdf', 'download.pdf'],
    ['control characters and a right-to-left override', 'note\u0000\n\u202Efdp.exe', null, 'application/pdf', 'note___fdp.exe.pdf'],
    ['an extension that does not fit the type', 'note.html', null, 'application/pdf', 'note.html.pdf'],
    ['no extension', 'note', null, 'image/jpeg', 'note.jpg'],
    ["another of the type's extensions", 'photo.JPEG', null, 'image/jpeg; charset=binary', 'photo.JPEG'],
    ['an unknown type keeps a plain extension', 'route.gpx', null, 'application/gpx+xml', 'route.gpx'],
    ['an unknown type drops a strange one', 'route.g p x!', null, '', 'route.g p x!'],
    ['no name: the address names it', '', 'https://portal.example.com/notes/Lieferschein%2012.pdf?x=1', 'application/pdf', 'Lieferschein 12.pdf'],
    ['no name and a blob: address', '', 'blob:https://portal.example.com/1f2e', 'application/pdf', 'download.pdf'],
    ['an encoded separator in the address', '', 'https://portal.example.com/a%2F..%2Fb.pdf', 'application/pdf', 'a_.._b.pdf'],
    // A page's string may hold half a character, which no address or file system takes.
    ['a lone high surrogate', 'note\uD83D.pdf', null, 'application/pdf', 'note\uFFFD.pdf'],
    ['a lone low surrogate', '\uDCA9note.pdf', null, 'application/pdf', '\uFFFDnote.pdf'],
    ['a pair in the wrong order', 'note \uDCA9\uD83D.pdf', null, 'application/pdf', 'note \uFFFD\uFFFD.pdf'],
    ['only halves', '\uD800\uD800\uDFFF\uDFFF', null, 'text/plain', '\uFFFD\uD800\uDFFF\uFFFD.txt'],
    ['a whole emoji stays', 'parcel \uD83D\uDCE6.pdf', null, 'application/pdf', 'parcel \uD83D\uDCE6.pdf'],
  ])('%s', (_case, given, address, mimeType, name) => {
    const made = downloadFileName(given, address, mimeType);
    expect(made).toBe(name);
    // What the file's address is made from.
    expect(() => encodeURIComponent(made)).not.toThrow();
  });

  it('keeps long names within 100 characters, with their extension', () => {
    const name = downloadFileName(`${'n'.repeat(300)}.pdf`, null, 'application/pdf');
    expect(name).toHaveLength(100);
    expect(name.endsWith('n.pdf')).toBe(true);
  });

  // File systems take 255 bytes a name; a cut never splits a character or what shows as one.
  it.each<[string, string, number]>([
    ['300 emoji', '📦', 300],
    ['200 CJK characters', '配', 200],
    ['family emoji joined by zero-width joiners', '👨‍👩‍👧‍👦', 40],
    ['flags of two regional indicators each', '🇩🇪', 100],
    ['letters with combining accents', 'e\u0301', 150],
    ['skin-toned thumbs', '👍🏽', 100],
  ])('cuts %s by bytes, whole characters only', (_case, unit, repeats) => {
    const name = downloadFileName(`${unit.repeat(repeats)}.pdf`, null, 'application/pdf');
    const bytes = (text: string) => new TextEncoder().encode(text).length;
    expect(bytes(name)).toBeLessThanOrEqual(240);
    expect(name).not.toContain('\ufffd');
    // As many whole repeats as fit beside the extension.
    expect(name).toBe(`${unit.repeat(Math.floor((240 - bytes('.pdf')) / bytes(unit)))}.pdf`);
  });
});
