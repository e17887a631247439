import { withHeadStart } from '../web/headStart';

const FRAME = { url: 'https://portal.example.com/driver-login', allow: 'camera; microphone', allowFullScreen: true };
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';

/** The shape of the page the web export writes. */
function exportedPage({ roots = 1, bundles = 1 } = {}) {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><title>Driver Portal</title></head>',
    '<body>',
    '  <noscript>You need to enable JavaScript to run this app.</noscript>',
    ...Array.from({ length: roots }, () => '  <div id="root"></div>'),
    ...Array.from({ length: bundles }, (_, index) => `  <script src="${BUNDLE.replace('0123', String(index))}" defer></script>`),
    '</body>',
    '</html>',
  ].join('\n');
}

describe('the head start written into the exported page', () => {
  it('comes right after the root element and asks for the bundle itself', () => {
    const page = withHeadStart(exportedPage({ bundles: 1 }), FRAME);
    const bundle = BUNDLE.replace('0123', '0');

    expect(page).not.toContain(`<script src="${bundle}" defer></script>`);
    const scripts = page.match(/<script\b[^>]*>/g);
    expect(scripts).toEqual(['<script>']);
    const root = page.indexOf('<div id="root"></div>');
    const script = page.slice(page.indexOf('<script>'), page.indexOf('</script>'));
    expect(page.indexOf('<script>')).toBeGreaterThan(root);
    expect(script).toContain(JSON.stringify(FRAME.url));
    expect(script).toContain(JSON.stringify(bundle));
  });

  it.each([
    ['no root element', { roots: 0 }, /exactly one <div id="root"><\/div>/],
    ['two root elements', { roots: 2 }, /exactly one <div id="root"><\/div>/],
    ['no bundle script (the page was already given its head start)', { bundles: 0 }, /names 0/],
    ['two bundle scripts', { bundles: 2 }, /names 2/],
  ])('refuses a page with %s', (_case, shape, message) => {
    expect(() => withHeadStart(exportedPage(shape), FRAME)).toThrow(message);
  });

  it('keeps an address that holds markup inside the script as text', () => {
    const page = withHeadStart(exportedPage(), { ...FRAME, url: 'https://portal.example.com/driver-login?</script><script>alert(1)//' });
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(page).toContain('\\u003c/script>\\u003cscript>alert(1)//');
  });
});
