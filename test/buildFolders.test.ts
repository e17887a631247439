import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildKey, openBuildFolders } from '../scripts/lib/buildFolders';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'build-folders-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function endedProcess(): number {
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(ended.stdout);
}

const KEY = buildKey({ portalOrigin: 'http://127.0.0.1:8090', variant: 'development', sources: 'a'.repeat(64) });

/** A finished build, with a page in it. */
function finishedBuild(folders: ReturnType<typeof openBuildFolders>, key = KEY): string {
  const build = folders.create(key);
  writeFileSync(path.join(build.dir, 'index.html'), '<!DOCTYPE html>');
  return build.finish();
}

describe('the demo build folders', () => {
  it('offers a build only once it is finished, and then the newest one', () => {
    const folders = openBuildFolders(root);
    const first = folders.create(KEY);
    expect(folders.find(KEY)).toBeNull();
    const finished = first.finish();
    expect(folders.find(KEY)).toBe(finished);
    const newer = finishedBuild(folders);
    expect(folders.find(KEY)).toBe(newer);
    expect(folders.find(KEY.replace('8090', '8091'))).toBeNull();
  });

  it('removes only what no running demo serves or still builds, and nothing that is not a build', () => {
    const folders = openBuildFolders(root);
    const servedByThisDemo = finishedBuild(folders, KEY.replace('8090', '8091'));
    const stopServing = folders.serve(servedByThisDemo);
    const old = finishedBuild(folders);
    const current = finishedBuild(folders);
    const stillBuilding = folders.create(KEY).dir;
    const abandoned = path.join(root, `.partial-${endedProcess()}-0-000000`);
    mkdirSync(abandoned);
    const servedByEndedDemo = finishedBuild(folders, KEY.replace('8090', '8092'));
    writeFileSync(path.join(root, '.serving', `${endedProcess()}.json`), JSON.stringify({ build: path.basename(servedByEndedDemo) }));
    const notABuild = path.join(root, 'notes.txt');
    writeFileSync(notABuild, 'mine');

    expect(folders.cleanUp(current).sort()).toEqual([path.basename(abandoned), path.basename(old), path.basename(servedByEndedDemo)].sort());
    for (const kept of [servedByThisDemo, current, stillBuilding, notABuild]) expect(existsSync(kept)).toBe(true);

    stopServing();
    expect(folders.cleanUp(current)).toEqual([path.basename(servedByThisDemo)]);
    expect(readdirSync(path.join(root, '.serving'))).toEqual([]);
  });
});
