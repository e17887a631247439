import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '../scripts/check-folders.mjs');

/** Each fixture: its files (path: text), and whether its folders import each other. */
const FIXTURES: [string, Record<string, string>, boolean][] = [
  [
    'two folders, no file round a cycle, one import a type',
    {
      'bridge/messages.ts': "import type { PageEvents } from '../events/pageEvents';",
      'events/pageEvents.ts': "import { deliver } from '../menu/contextMenu';",
      'menu/contextMenu.ts': 'export const deliver = 1;',
      'menu/menuItems.ts': "import type { PageCalls } from '../bridge/callsIntoPage';",
      'bridge/callsIntoPage.ts': 'export class PageCalls {}',
    },
    true,
  ],
  [
    'a child importing its parent, which imports it through an index',
    {
      'view/index.ts': "export * from './events';",
      'view/props.ts': 'export type Props = {};',
      'view/events/index.ts': "export type { Props } from '../props';",
    },
    true,
  ],
  [
    'a loop closed by a type in a comment',
    {
      'checks/bridge.mjs': "import { read } from '../lib/project.js'; export default read;",
      'lib/project.js': "/** @param {import('../checks/bridge.mjs').default} check */\nexport function read(check) { return check; }",
    },
    true,
  ],
  [
    'a loop only in the web build',
    {
      'a/view.web.tsx': "import { b } from '../b/b';",
      'a/view.native.tsx': 'export const a = 1;',
      'b/b.ts': "import { a } from '../a/view'; export const b = a;",
    },
    true,
  ],
  [
    'folders that depend one way, a test importing back',
    {
      'view/index.ts': "export { guarded } from './log/guard';",
      'view/log/guard.ts': "import { log } from './debugLog'; export const guarded = log;",
      'view/log/debugLog.ts': 'export const log = 1;',
      'view/log/guard.test.ts': "import '../index';",
    },
    false,
  ],
];

let root: string;
/** The loops the check finds in each fixture, in the order of FIXTURES. */
let loops: string[][][] = [];
let stderr = '';

// The check runs in a Node of its own (an ES module, with TypeScript's
// reader behind it), once for every fixture, before the tests.
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'check-folders-'));
  FIXTURES.forEach(([, files], index) => {
    for (const [file, text] of Object.entries(files)) {
      const target = path.join(root, String(index), file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, text);
    }
  });
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import path from 'node:path';
       import { folderGraph, folderLoops, sourceFiles } from ${JSON.stringify(SCRIPT)};
       const root = ${JSON.stringify(root)};
       const found = ${JSON.stringify(FIXTURES.map((_, index) => String(index)))}.map((dir) =>
         folderLoops(folderGraph(sourceFiles(path.join(root, dir)))).map((loop) => loop.folders.map((folder) => path.relative(path.join(root, dir), folder))),
       );
       process.stdout.write(JSON.stringify(found));`,
    ],
    { encoding: 'utf8' },
  );
  stderr = run.stderr;
  loops = run.status === 0 ? (JSON.parse(run.stdout) as string[][][]) : [];
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the folder check', () => {
  it.each(FIXTURES.map(([what, , loop], index) => [what, index, loop] as const))('%s', (_case, index, loop) => {
    expect(stderr).toBe('');
    expect((loops[index] ?? []).length > 0).toBe(loop);
  });

  it('names the folders of a loop, a parent among them', () => {
    expect(loops[1]).toEqual([['view', 'view/events']]);
  });
});
