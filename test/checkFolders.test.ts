import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '../scripts/check-folders.mjs');

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'check-folders-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Writes the files (path: text) under the fixture root and runs the check over it. */
function checkFolders(files: Record<string, string>) {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
}

describe('the folder check', () => {
  it.each<[string, Record<string, string>]>([
    [
      'two folders, no file round a cycle, one import a type',
      {
        'bridge/messages.ts': "import type { PageEvents } from '../events/pageEvents';",
        'events/pageEvents.ts': "import { deliver } from '../menu/contextMenu';",
        'menu/contextMenu.ts': 'export const deliver = 1;',
        'menu/menuItems.ts': "import type { PageCalls } from '../bridge/pageCalls';",
        'bridge/pageCalls.ts': 'export class PageCalls {}',
      },
    ],
    [
      'a child importing its parent, which imports it through an index',
      {
        'view/index.ts': "export * from './events';",
        'view/props.ts': 'export type Props = {};',
        'view/events/index.ts': "export type { Props } from '../props';",
      },
    ],
    [
      'a loop closed by a type in a comment',
      {
        'checks/bridge.mjs': "import { read } from '../lib/project.js'; export default read;",
        'lib/project.js': "/** @param {import('../checks/bridge.mjs').default} check */\nexport function read(check) { return check; }",
      },
    ],
    [
      'a loop only in the web build',
      {
        'a/view.web.tsx': "import { b } from '../b/b';",
        'a/view.native.tsx': 'export const a = 1;',
        'b/b.ts': "import { a } from '../a/view'; export const b = a;",
      },
    ],
  ])('finds a loop: %s', (_case, files) => {
    const run = checkFolders(files);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/These folders import each other/);
  });

  it('passes folders that depend one way, tests left out', () => {
    const run = checkFolders({
      'view/index.ts': "export { guarded } from './log/guard';",
      'view/log/guard.ts': "import { log } from './debugLog'; export const guarded = log;",
      'view/log/debugLog.ts': 'export const log = 1;',
      'view/log/guard.test.ts': "import '../index';",
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
