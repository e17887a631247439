/*
 * Runs the project's scripts as a user would and checks their exit codes and output, from the help
 * text to a test run interrupted halfway. The Node.js version check is called directly instead, so
 * that versions other than the running one can be tried.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { nodeProblem, satisfies } from '../scripts/lib/scriptStart';

const projectRoot = path.resolve(__dirname, '..');

/**
 * Never rejects: a failing exit becomes a value, so tests can assert on it. An exit with 2 gives
 * code 2, and a process ended by a signal, which has no exit code, counts as 1.
 */
function run(script: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [path.join(projectRoot, script), ...args], { cwd: projectRoot, encoding: 'utf8' }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe("the project's scripts", () => {
  it.each([
    ['scripts/build-web.mjs', 'npm run build:web'],
    ['scripts/build-android.mjs', 'npm run build:android'],
    ['scripts/build-bridge.mjs', 'npm run build:bridge'],
    ['scripts/start.mjs', 'npm start'],
    ['scripts/test-all.mjs', 'npm test'],
    ['scripts/test-jvm.mjs', 'npm run test:jvm'],
    ['scripts/check-android.mjs', 'npm run check:android'],
    ['scripts/check-folders.mjs', 'node scripts/check-folders.mjs'],
    ['scripts/operator.mjs', 'npm run operator'],
    ['scripts/demo.mjs', 'npm run demo'],
    ['bench/run.mjs', 'npm run bench'],
  ])('%s answers --help with what it takes, and does nothing else', async (script, named) => {
    const answer = await run(script, ['--help']);
    expect(answer.code).toBe(0);
    // The command is escaped so that the dot in check-folders.mjs matches only a dot, and the
    // anchor wants the usage at the very start.
    expect(answer.stdout).toMatch(new RegExp(`^Usage: ${named.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it('builds no web app into a folder named by an option', async () => {
    const answer = await run('scripts/build-web.mjs', ['--out', 'somewhere']);
    expect(answer.code).toBe(2);
    expect(answer.stderr).toContain('build:web takes one folder and no options');
    expect(existsSync(path.join(projectRoot, '--out'))).toBe(false);
    // Covers the --help run of the table above, where the option could equally have been taken for
    // a folder name.
    expect(existsSync(path.join(projectRoot, '--help'))).toBe(false);
  });

  // A caret range stays within its major version: 20.20.1 passes as later than 20.19.4, 22.12.9
  // falls just short of 22.13.0, and 23.1.0 lies between two ranges.
  it.each<[string, string, boolean]>([
    ['22.13.0', '^20.19.4 || ^22.13.0 || ^24.3.0', true],
    ['22.12.9', '^20.19.4 || ^22.13.0 || ^24.3.0', false],
    ['20.20.1', '^20.19.4 || ^22.13.0 || ^24.3.0', true],
    ['18.20.0', '^20.19.4 || ^22.13.0 || ^24.3.0', false],
    ['23.1.0', '^20.19.4 || ^22.13.0 || ^24.3.0', false],
    ['24.3.0', '^20.19.4 || ^22.13.0 || ^24.3.0', true],
  ])('takes Node.js %s for %s: %p', (version, range, taken) => {
    expect(satisfies(range, version)).toBe(taken);
  });

  it('says which Node.js the project needs, and how to get it, for one it does not take', () => {
    expect(nodeProblem('18.20.0')).toBe(
      'This is Node.js 18.20.0; the project needs ^20.19.4, ^22.13.0, ^24.3.0. Install one (nvm install 22, as .nvmrc names), then run this again.',
    );
    // Null means no problem, so the Node.js running these tests must itself be in the range.
    expect(nodeProblem(process.versions.node)).toBeNull();
  });
});

describe('npm test stopped with Ctrl-C', () => {
  it('says in which part it stopped and what did not run', async () => {
    // Its own process group, as a terminal's: Ctrl-C reaches the run and its running part together.
    const child = spawn(process.execPath, [path.join(projectRoot, 'scripts', 'test-all.mjs'), 'jvm', 'android'], { cwd: projectRoot, detached: true });
    let output = '';
    // Output is gathered before it is searched, as a marker may arrive split over two chunks.
    const started = new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('JUnit version') || output.includes('── jvm')) resolve();
      });
    });
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await started;
    // A negative id signals the whole process group, which detached made the child the leader of.
    process.kill(-(child.pid ?? 0), 'SIGINT');
    // 128 plus 2, the number of SIGINT, as shells report an interrupted command.
    expect(await exited).toBe(130);
    expect(output).toContain('Stopped during jvm');
    expect(output).toContain('not run: android');
  });
});
