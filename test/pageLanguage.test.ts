import { ESLint } from 'eslint';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const PAGE_MODULE = path.join(projectRoot, 'src/platform/webview/page/fixture.ts');

let eslint: ESLint;
beforeAll(async () => {
  // The project's own config, loaded here: ESLint would import it, which Jest's module system does not allow.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS config file
  const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
  eslint = new ESLint({ cwd: projectRoot, overrideConfigFile: true, overrideConfig: config });
  // The parser and the rules load on the first file.
  await eslint.lintText('export {};\n', { filePath: PAGE_MODULE });
});

/** The rules a text breaks, linted as if it were the file given. */
async function brokenRules(text: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath });
  return (result?.messages ?? []).filter((message) => message.severity === 2).map((message) => message.ruleId ?? 'parse');
}

describe("the page bridge's language level, in its modules", () => {
  it.each<[string, string, string]>([
    ['a for-of loop', 'export function f(a: number[]): number { let s = 0; for (const x of a) s += x; return s; }', 'no-restricted-syntax'],
    ['array destructuring', 'export function f(a: number[]): number { const [x] = a; return x ?? 0; }', 'no-restricted-syntax'],
    ['a spread call', 'export function f(a: number[]): number { return Math.max(...a); }', 'no-restricted-syntax'],
    ['an object spread', 'export function f(a: object): object { return { ...a }; }', 'es-x/no-rest-spread-properties'],
    ['optional chaining', 'export function f(a: { b?: number } | null): unknown { return a?.b; }', 'es-x/no-optional-chaining'],
    ['a built-in beyond ES2017', 'export function f(a: [string, number][]): object { return Object.fromEntries(a); }', 'es-x/no-object-fromentries'],
    ['a class field', 'export class C { n = 1; }', 'es-x/no-class-instance-fields'],
  ])('refuses %s', async (_case, text, rule) => {
    expect(await brokenRules(text, PAGE_MODULE)).toContain(rule);
  });

  it('lets the modules’ own tests use the language the tests run', async () => {
    const text = "import { cutText } from './protocol';\nit('cuts', () => { for (const n of [1, 2]) expect(cutText('x', n)).toBe('x'); });\n";
    expect(await brokenRules(text, path.join(projectRoot, 'src/platform/webview/page/protocol.test.ts'))).toEqual([]);
  });
});
