// @ts-check
/**
 * Release builds are signed with the operator's upload key from the build's
 * environment, never with the debug key of the project template, and no key
 * or password is in the project.
 */

import { createRequire } from 'node:module';

import androidProject from '../lib/androidProject.js';

const require = createRequire(import.meta.url);
const { UPLOAD_KEY_VARIABLES } = require('../../config/withReleaseSigning.js');
const { AndroidConfig } = androidProject;

/**
 * The body of a named block inside another, e.g. block(gradle, 'buildTypes', 'release').
 * Gradle, not XML: braces counted from the block's name.
 * @param {string} text
 * @param {string[]} names
 * @returns {string | null}
 */
function block(text, ...names) {
  let body = text;
  for (const name of names) {
    const start = new RegExp(`\\n\\s*${name}\\s*\\{`).exec(body);
    if (start === null) return null;
    let depth = 1;
    let index = start.index + start[0].length;
    const from = index;
    while (index < body.length && depth > 0) {
      if (body[index] === '{') depth++;
      else if (body[index] === '}') depth--;
      index++;
    }
    body = body.slice(from, index - 1);
  }
  return body;
}

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const gradle = (await AndroidConfig.Paths.getAppBuildGradleAsync(project.scratchDir)).contents;
  const releaseType = block(gradle, 'buildTypes', 'release');
  const releaseSigning = block(gradle, 'signingConfigs', 'release');
  const signedWith = releaseType?.match(/signingConfig\s+signingConfigs\.(\w+)/)?.[1];
  const readsEnvironment = Object.values(UPLOAD_KEY_VARIABLES).every((name) => releaseSigning?.includes(`System.getenv('${name}')`));
  const literalSecrets = releaseSigning !== null && /(storePassword|keyPassword)\s+['"]/.test(releaseSigning);
  return [
    {
      name: 'release builds are signed with the upload key from the environment, never the debug key',
      ok: signedWith === 'release' && readsEnvironment && !literalSecrets,
      detail:
        `the release build type signs with signingConfigs.${signedWith ?? '(none)'}; ` +
        (readsEnvironment ? `its key from ${Object.values(UPLOAD_KEY_VARIABLES).join(', ')}` : 'it does not read the upload key variables') +
        (literalSecrets ? '; it holds a password in the file' : ''),
    },
  ];
}
