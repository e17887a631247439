// @ts-check
/** The release JavaScript bundle builds as Hermes bytecode. */

import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

// Hermes bytecode starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const bundle = project.hermesBundle ? fs.readFileSync(project.hermesBundle) : Buffer.alloc(0);
  return [
    {
      name: 'the release JavaScript bundle builds as Hermes bytecode',
      ok: bundle.subarray(0, 8).equals(HERMES_MAGIC),
      detail: project.hermesBundle
        ? `${path.basename(project.hermesBundle)} (${(bundle.length / 1024 / 1024).toFixed(1)} MB)`
        : 'no .hbc file',
    },
  ];
}
