import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');

/** Two ports held by this process for the whole file. */
const held: net.Server[] = [];
let busy: [number, number];
let scratch: string;
let operatorDir: string;

beforeAll(async () => {
  for (let i = 0; i < 2; i++) {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    held.push(server);
  }
  busy = held.map((server) => (server.address() as net.AddressInfo).port) as [number, number];
  scratch = mkdtempSync(path.join(os.tmpdir(), 'refusals-'));
  writeFileSync(path.join(scratch, 'notes.txt'), 'mine');
  operatorDir = mkdtempSync(path.join(os.tmpdir(), 'refusals-operator-'));
  const operator = JSON.parse(readFileSync(path.join(projectRoot, 'operator', 'operator.json'), 'utf8'));
  const images = Object.fromEntries(
    ['icon', 'splash'].map((field) => [field, path.join(projectRoot, 'operator', operator[field])]),
  );
  writeFileSync(
    path.join(operatorDir, 'http-portal.json'),
    JSON.stringify({
      ...operator,
      ...images,
      portalOrigin: 'http://portal.example.com',
      adaptiveIcon: {
        ...operator.adaptiveIcon,
        foreground: path.join(projectRoot, 'operator', operator.adaptiveIcon.foreground),
        monochrome: path.join(projectRoot, 'operator', operator.adaptiveIcon.monochrome),
      },
    }),
  );
});

afterAll(async () => {
  for (const server of held) await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
  rmSync(operatorDir, { recursive: true, force: true });
});

interface Refusal {
  what: string;
  script: string;
  args: () => string[];
  env?: Record<string, string> | (() => Record<string, string>);
  /** What the message must say, each a step the person can take. */
  says: () => (string | RegExp)[];
}

const WITHOUT_ORIGIN = { PORTAL_ORIGIN: '', APP_VARIANT: '' };

const refusals: Refusal[] = [
  {
    what: 'the demo with both its ports taken names both, with a free one each, and the command for both',
    script: 'scripts/demo.mjs',
    args: () => ['--port', String(busy[0]), '--portal-port', String(busy[1])],
    says: () => [
      new RegExp(`Port ${busy[0]}, for the app, is already in use\\. Pick another with --port, e\\.g\\. --port \\d+`),
      new RegExp(`Port ${busy[1]}, for the demo portal, is already in use\\. Pick another with --portal-port, e\\.g\\. --portal-port \\d+`),
      /npm run demo -- --port \d+ --portal-port \d+/,
    ],
  },
  {
    what: 'the demo given an option without the double dash shows the command meant',
    script: 'scripts/demo.mjs',
    // What `npm run demo --port 8181` hands the script.
    args: () => ['8181'],
    env: { npm_config_port: 'true' },
    says: () => ['Unexpected argument "8181"', 'npm run demo -- --port 8181'],
  },
  {
    what: 'the demo given a key file that is not there names the option and the path',
    script: 'scripts/demo.mjs',
    args: () => ['--port', String(busy[0]), '--portal-port', String(busy[1]), '--key', path.join(scratch, 'missing.pem'), '--cert', path.join(scratch, 'missing.crt')],
    says: () => [`--key ${path.join(scratch, 'missing.pem')}: there is no such file`, '--https'],
  },
  {
    what: 'the web build refuses a folder holding files it did not make, and says how to choose another',
    script: 'scripts/build-web.mjs',
    args: () => [scratch],
    env: { PORTAL_ORIGIN: 'https://portal.example.com', APP_VARIANT: '' },
    says: () => ['holds files that no web build made (notes.txt)', 'npm run build:web -- <folder>'],
  },
  {
    what: 'the web build for an operator file whose portal is plain http names the field and what to write',
    script: 'scripts/build-web.mjs',
    args: () => [path.join(scratch, 'web')],
    env: () => ({ ...WITHOUT_ORIGIN, OPERATOR_FILE: path.join(operatorDir, 'http-portal.json') }),
    says: () => [`"portalOrigin" of`, 'is not usable for a release build: its scheme is not https', 'Set it to https://portal.example.com.'],
  },
  {
    what: 'the Android export without an operator file says how to write one',
    script: 'scripts/build-android.mjs',
    args: () => [],
    env: () => ({ ...WITHOUT_ORIGIN, OPERATOR_FILE: path.join(operatorDir, 'missing-operator.json') }),
    says: () => ['missing-operator.json does not exist', 'npm run operator -- init https://portal.example.com/driver-login'],
  },
];

describe('refusals that say what to do next', () => {
  it.each(refusals)('$what', ({ script, args, env, says }) => {
    const run = spawnSync(process.execPath, [script, ...args()], {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, ...(typeof env === 'function' ? env() : env) },
    });
    expect(run.status).not.toBe(0);
    for (const text of says()) expect(run.stderr).toMatch(text);
    // A sentence, never a stack trace.
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });

  it('leaves the refused folder as it was', () => {
    expect(existsSync(path.join(scratch, 'notes.txt'))).toBe(true);
  });
});
