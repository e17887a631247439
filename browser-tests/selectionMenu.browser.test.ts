/**
 * The Android selection menu's own items (Cut, Copy, Paste, Select all,
 * Share) on the fields a portal page may have, in a real engine: the menu's
 * code as it ships (menu/menuItems.ts) against the bridge text as the page
 * view injects it. Only what is native stands in: the clipboard and the
 * share sheet. Each field is tried with every item, from one table.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { BridgeOptions, PageCalls } from '../src/platform/webview/bridge/callsIntoPage';
import { runSystemItem, systemMenuItems, type SystemMenuItem } from '../src/platform/webview/menu/menuItems';
import type { PageCall } from '../src/platform/webview/page/protocol';
import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from './chromium';
import { injectBridge } from './support/bridgeChannel';
import { BridgeApp } from './support/bridgePage';
import { FIXTURES, startFixtureServer, type FixtureServer } from './support/fixtureServer';

const mockClipboard = { text: '' };
const mockShared: string[] = [];

// The native clipboard and share sheet, as the menu's code reaches them.
jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  default: {
    getStringAsync: async () => mockClipboard.text,
    setStringAsync: async (text: string) => {
      mockClipboard.text = text;
      return true;
    },
  },
}));
jest.mock('react-native', () => ({
  Share: {
    share: async ({ message }: { message: string }) => {
      mockShared.push(message);
      return { action: 'sharedAction' };
    },
  },
}));

const PROJECT_ROOT = path.resolve(__dirname, '..');
const BRIDGE: BridgeOptions = { key: '__menuBridge', token: 'token-of-the-menu-test' };
const ON_THE_CLIPBOARD = 'on the clipboard';

/** What each fixture page's menu-fields.js gives the test. */
interface FieldWindow {
  __ready: Promise<void>;
  __inputTypes: string[];
  __menuFields: Record<string, { focus(): void; select(start: number, end: number): void; value(): string; selected(): string }>;
}

type FixturePage = 'menu-fields.html' | 'menu-tinymce.html' | 'menu-monaco.html';

let server: FixtureServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  const reactField = await build({
    entryPoints: [path.join(FIXTURES, 'menu-react-field.jsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const files: Record<string, () => Promise<Buffer | string>> = {
    '/menu-react-field.js': async () => reactField.outputFiles[0]!.text,
  };
  const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };
  server = await startFixtureServer((name) => {
    // The fixture pages, and the editors as npm installs them.
    const library = /^\/(tinymce|monaco-editor\/min)\//.test(name) && !name.includes('..');
    const file = files[name]
      ? files[name]()
      : /^\/menu-[\w-]+\.(html|js)$/.test(name)
        ? readFile(path.join(FIXTURES, name))
        : library
          ? readFile(path.join(PROJECT_ROOT, 'node_modules', name))
          : Promise.reject(new Error('missing'));
    return file.then((body) => ({ body, type: `${TYPES[path.extname(name)] ?? 'application/octet-stream'}; charset=utf-8` }));
  });
  ({ origin } = server);
  browser = await launchChromium();
  context = await browser.newContext();
  // The browser's first page, before the first test.
  await warmUp(context, `${origin}/menu-fields.html`);
}, SUITE_START_TIMEOUT_MS);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let opened: Page[] = [];

async function openPage(fixture: FixturePage, before?: string): Promise<{ page: Page; app: BridgeApp }> {
  const page = await context.newPage();
  opened.push(page);
  const app = new BridgeApp(page, BRIDGE);
  await injectBridge(page, BRIDGE, (text) => app.receive(text), { before: before ? [before] : [] });
  await page.goto(`${origin}/${fixture}`);
  await page.evaluate(() => (window as unknown as FieldWindow).__ready);
  return { page, app };
}

beforeEach(() => {
  mockClipboard.text = ON_THE_CLIPBOARD;
  mockShared.length = 0;
});

afterEach(async () => {
  await Promise.all(opened.map((page) => page.close()));
  opened = [];
});

const menuItem = (action: SystemMenuItem['action']) => systemMenuItems('android').find((item) => item.action === action)!;

/** Chooses the item the way the page view does on Android. */
const choose = (app: BridgeApp, action: SystemMenuItem['action']) =>
  runSystemItem(menuItem(action), { call: ((operation: PageCall, argument?: unknown) => app.call(operation, argument)) as PageCalls['call'] });

const field = {
  select: (page: Page, name: string, start: number, end: number) =>
    page.evaluate(({ name, start, end }) => (window as unknown as FieldWindow).__menuFields[name]!.select(start, end), { name, start, end }),
  value: (page: Page, name: string) => page.evaluate((name) => (window as unknown as FieldWindow).__menuFields[name]!.value(), name),
  selected: (page: Page, name: string) => page.evaluate((name) => (window as unknown as FieldWindow).__menuFields[name]!.selected(), name),
  inputTypes: (page: Page) => page.evaluate(() => (window as unknown as FieldWindow).__inputTypes.splice(0)),
};

interface FieldCase {
  page: FixturePage;
  field: string;
  /** The selection Copy, Cut and Share act on, as offsets in the field's text. */
  select: [number, number];
  /** What Copy and Share give; null: nothing (the clipboard keeps what it had). */
  copied: string | null;
  /** The field's text after Cut. */
  afterCut: string;
  /** Where Paste puts the clipboard's text, and the field's text after it. */
  paste: { at: number; text: string; after: string };
  /** What Select all selects; null where it cannot reach the editor (it then changes nothing). */
  selectAll: string | null;
  /** Whether the page sees the selection as the menu shown and hidden. */
  menuEvents: boolean;
  /** An editor that takes the clipboard events and edits by its own means, under input types of its own. */
  editsItself?: boolean;
}

const TEXT = 'Bay 12 north';
const inText = (paste: string, at = 4) => TEXT.slice(0, at) + paste + TEXT.slice(at);
const fieldsPage = (name: string, overrides: Partial<FieldCase> = {}): FieldCase => ({
  page: 'menu-fields.html',
  field: name,
  select: [4, 6],
  copied: '12',
  afterCut: 'Bay  north',
  paste: { at: 4, text: 'Dock ', after: inText('Dock ') },
  selectAll: TEXT,
  menuEvents: true,
  ...overrides,
});

const FIELDS: [string, FieldCase][] = [
  ['a React-controlled input', fieldsPage('react')],
  ['an input', fieldsPage('plain')],
  // 12 characters of 14: only two of the pasted ones fit.
  ['an input with a maxlength', fieldsPage('maxlength', { paste: { at: 4, text: 'Dock 7', after: inText('Do') } })],
  [
    'a number input',
    fieldsPage('number', { select: [1, 3], copied: '23', afterCut: '14', paste: { at: 2, text: '56', after: '125634' }, selectAll: '1234' }),
  ],
  [
    'an email input',
    fieldsPage('email', {
      select: [0, 5],
      copied: 'bay12',
      afterCut: '@north.example',
      paste: { at: 5, text: '-dock', after: 'bay12-dock@north.example' },
      selectAll: 'bay12@north.example',
    }),
  ],
  // Neither Cut nor Copy nor Share gives the value; Paste and Select all work as in any field.
  [
    'a password input',
    fieldsPage('password', { select: [0, 6], copied: null, afterCut: 's3cret-PIN', paste: { at: 6, text: '!', after: 's3cret!-PIN' }, selectAll: 's3cret-PIN' }),
  ],
  ['a text area', fieldsPage('textarea')],
  ['a content-editable element', fieldsPage('editable')],
  ['an input in an open shadow root', fieldsPage('shadowed')],
  ['a text area in a same-origin frame', fieldsPage('frame')],
  ['TinyMCE (an editor in a same-origin frame)', { ...fieldsPage('tinymce'), page: 'menu-tinymce.html', editsItself: true }],
  // Select all cannot reach an editor on an EditContext, and its selection is no document selection.
  ['Monaco (an editor on an EditContext)', { ...fieldsPage('monaco'), page: 'menu-monaco.html', selectAll: null, menuEvents: false, editsItself: true }],
];

describe('the selection menu on each kind of field', () => {
  it.each(FIELDS)('Copy and Share in %s', async (_case, { page: fixture, field: name, select, copied }) => {
    const { page, app } = await openPage(fixture);
    await field.select(page, name, ...select);
    const selected = await field.selected(page, name);
    await choose(app, 'copy');
    await choose(app, 'share');
    expect(mockClipboard.text).toBe(copied ?? ON_THE_CLIPBOARD);
    expect(mockShared).toEqual(copied === null ? [] : [copied]);
    expect(await field.selected(page, name)).toBe(selected);
  });

  it.each(FIELDS)('Cut in %s', async (_case, { page: fixture, field: name, select, copied, afterCut, editsItself }) => {
    const { page, app } = await openPage(fixture);
    await field.select(page, name, ...select);
    await field.inputTypes(page);
    await choose(app, 'cut');
    await page.waitForFunction(({ name, afterCut }) => (window as unknown as FieldWindow).__menuFields[name]!.value() === afterCut, { name, afterCut });
    expect(mockClipboard.text).toBe(copied ?? ON_THE_CLIPBOARD);
    // The page's form code sees what a cut says (and nothing where nothing was cut).
    const inputTypes = await field.inputTypes(page);
    if (!editsItself) expect(inputTypes).toEqual(copied === null ? [] : ['deleteByCut']);
  });

  it.each(FIELDS)('Paste in %s is one undo step of its own', async (_case, { page: fixture, field: name, paste, editsItself }) => {
    const { page, app } = await openPage(fixture);
    const value = () => field.value(page, name);
    const changedFrom = (before: string) =>
      page.waitForFunction(({ name, before }) => (window as unknown as FieldWindow).__menuFields[name]!.value() !== before, { name, before });
    const initial = await value();
    mockClipboard.text = paste.text;

    // Typing before and after it: each Ctrl+Z takes back one of the three.
    await field.select(page, name, paste.at, paste.at);
    await page.keyboard.type('7');
    const typed = await value();
    await choose(app, 'paste');
    await changedFrom(typed);
    const pasted = await value();
    await page.keyboard.type('8');
    const after = await value();
    // With the maxlength reached, the 8 does not go in: there is nothing to take back for it.
    const steps = [after, pasted, typed, initial].filter((step, index, all) => index === 0 || step !== all[index - 1]);
    const seen = [after];
    for (let i = 1; i < steps.length; i++) {
      await page.keyboard.press('Control+Z');
      seen.push(await value());
    }
    expect(seen).toEqual(steps);

    // Into the field as it was: the text, as far as the field takes it, announced as a paste.
    await field.select(page, name, paste.at, paste.at);
    await field.inputTypes(page);
    await choose(app, 'paste');
    await changedFrom(initial);
    expect(await value()).toBe(paste.after);
    const inputTypes = await field.inputTypes(page);
    if (!editsItself) expect(inputTypes).toEqual(['insertFromPaste']);
  });

  it.each(FIELDS)('Select all in %s', async (_case, { page: fixture, field: name, select, selectAll }) => {
    const { page, app } = await openPage(fixture);
    await field.select(page, name, ...select);
    const before = await field.selected(page, name);
    await choose(app, 'selectAll');
    expect(await field.selected(page, name)).toBe(selectAll ?? before);
  });

  it.each(FIELDS)('a selection in %s shows the menu, and its end hides it', async (_case, { page: fixture, field: name, select, menuEvents }) => {
    const { page, app } = await openPage(fixture);
    await field.select(page, name, select[0], select[0]);
    const menu = () => app.messages.filter((message) => message.type === 'menuShown' || message.type === 'menuHidden').map((message) => message.type);
    const before = menu().length;
    await field.select(page, name, ...select);
    if (menuEvents) await app.until(() => menu().length > before);
    await field.select(page, name, select[1], select[1]);
    if (menuEvents) await app.until(() => menu().length > before + 1);
    // Where none come, a frame's tasks later there are still none.
    else await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(menu().slice(before)).toEqual(menuEvents ? ['menuShown', 'menuHidden'] : []);
  });
});

describe('a password field', () => {
  it("gives Copy nothing even when the page's own copy handler would hand out the password", async () => {
    const { page, app } = await openPage('menu-fields.html');
    await page.evaluate(() => {
      const password = document.getElementById('password') as HTMLInputElement;
      (window as unknown as { copiesAsked: number }).copiesAsked = 0;
      password.addEventListener('copy', (event) => {
        (window as unknown as { copiesAsked: number }).copiesAsked += 1;
        event.clipboardData?.setData('text/plain', password.value);
        event.preventDefault();
      });
    });
    await field.select(page, 'password', 0, 6);
    await choose(app, 'copy');
    expect(mockClipboard.text).toBe(ON_THE_CLIPBOARD);
    expect(await page.evaluate(() => (window as unknown as { copiesAsked: number }).copiesAsked)).toBe(0);
  });
});

describe('a selection of page text', () => {
  it('is what Copy and Share take while the focus stays in a field', async () => {
    const { page, app } = await openPage('menu-fields.html');
    await field.select(page, 'plain', 2, 2);
    const focus = await page.evaluate(() => {
      window.getSelection()!.selectAllChildren(document.getElementById('words')!);
      return document.activeElement!.id;
    });
    expect(focus).toBe('plain');
    await choose(app, 'copy');
    await choose(app, 'share');
    expect(mockClipboard.text).toBe('Parcel 7 for bay 12');
    expect(mockShared).toEqual(['Parcel 7 for bay 12']);
  });
});

describe('Paste without the editing commands', () => {
  it('keeps to the maxlength', async () => {
    const { page, app } = await openPage('menu-fields.html', 'Document.prototype.execCommand = function () { return false; };');
    mockClipboard.text = 'Dock 7';
    await field.select(page, 'maxlength', 4, 4);
    await choose(app, 'paste');
    expect(await field.value(page, 'maxlength')).toBe(inText('Do'));
    expect(await field.inputTypes(page)).toEqual(['insertFromPaste']);
  });
});
