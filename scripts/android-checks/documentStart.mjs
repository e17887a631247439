// @ts-check
/**
 * The page script runs before the page's own: the web view library, as
 * installed in the prebuilt project, registers the script the app gives
 * with the platform's document-start API for the portal's origin where the
 * web view has the feature, evaluates it as each page starts only where it
 * has not, and builds against an androidx.webkit that has the API (1.9.0 and
 * later). What it registers where is the rule's, which the JVM tests run.
 */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';
import javaSource from '../lib/javaSource.js';

const { packageDir } = androidProject;
const { compact, methodBody, withoutComments } = javaSource;

const SOURCES = path.join('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
/** androidx.webkit's first release with ScriptHandler, which addDocumentStartJavaScript returns. */
const FIRST_WEBKIT = [1, 9, 0];

/** @param {string} libraryDir @param {string} name */
function source(libraryDir, name) {
  const file = path.join(libraryDir, SOURCES, name);
  return fs.existsSync(file) ? compact(withoutComments(fs.readFileSync(file, 'utf8'))) : '';
}

/**
 * Each statement must be in the method's body, in this order.
 * @param {string} text @param {string} signature @param {string[]} statements
 */
function inOrder(text, signature, statements) {
  const body = methodBody(text, compact(signature));
  if (body === null) return { ok: false, detail: `no single ${signature}` };
  let at = 0;
  for (const statement of statements) {
    const found = body.indexOf(compact(statement), at);
    if (found < 0) return { ok: false, detail: `${signature} lacks ${statement}` };
    at = found + compact(statement).length;
  }
  return { ok: true, detail: statements.join(' … ') };
}

/** @param {string} version */
function atLeast(version) {
  const parts = version.split('.').map((part) => Number.parseInt(part, 10));
  for (let i = 0; i < FIRST_WEBKIT.length; i++) {
    const have = parts[i] ?? 0;
    const want = FIRST_WEBKIT[i] ?? 0;
    if (have !== want) return have > want;
  }
  return true;
}

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const libraryDir = packageDir(project, 'react-native-webview');
  const manager = source(libraryDir, 'RNCWebViewManagerImpl.kt');
  const webView = source(libraryDir, 'RNCWebView.java');
  const script = source(libraryDir, 'DocumentStartScript.java');

  const takes = inOrder(manager, 'fun setInjectedJavaScriptBeforeContentLoaded(viewWrapper: RNCWebViewWrapper, value: String?)', [
    'view.setInjectedJavaScriptBeforeContentLoaded(value)',
  ]);
  const hands = inOrder(webView, 'public void setInjectedJavaScriptBeforeContentLoaded(@Nullable String value)', ['documentStartScript.set(value);']);
  const registers = inOrder(script, 'void set(String script)', [
    'DocumentStartRule.way(script, WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT), origin)',
    'DocumentStartRule.originRule(origin)',
    'if (registered != null) registered.remove();',
    'registered = WebViewCompat.addDocumentStartJavaScript(webView, text, Collections.singleton(rule));',
  ]);
  const fallback = methodBody(webView, compact('public void callInjectedJavaScriptBeforeContentLoaded()'));
  const guarded = fallback !== null && fallback.startsWith(compact('if (documentStartScript.evaluatesOnPageStarted() &&'));

  const properties = fs.readFileSync(path.join(libraryDir, 'android', 'gradle.properties'), 'utf8');
  const libraryWebkit = /^ReactNativeWebView_webkitVersion=(\S+)$/m.exec(properties)?.[1] ?? '';
  // The app's root build may set the version for every library (rootProject.ext.webkitVersion).
  const rootBuild = path.join(project.androidDir, 'build.gradle');
  const rootText = fs.existsSync(rootBuild) ? fs.readFileSync(rootBuild, 'utf8') : '';
  const overridden = /webkitVersion\s*=\s*['"]([^'"]+)['"]/.exec(rootText)?.[1] ?? null;
  const webkit = overridden ?? libraryWebkit;

  return [
    {
      name: 'the page script goes from the app to the web view\'s document-start script',
      ok: takes.ok && hands.ok,
      detail: takes.ok ? hands.detail : takes.detail,
    },
    {
      name: 'it is registered with the platform\'s document-start API for the portal\'s origin, and replaced when it changes',
      ok: registers.ok,
      detail: registers.detail,
    },
    {
      name: 'the page-started evaluation runs only where the web view has no document-start scripts',
      ok: guarded,
      detail: fallback === null ? 'no callInjectedJavaScriptBeforeContentLoaded()' : guarded ? 'guarded by evaluatesOnPageStarted()' : `it opens with ${fallback.slice(0, 80)}`,
    },
    {
      name: `the library builds against androidx.webkit ${FIRST_WEBKIT.join('.')} or later`,
      ok: webkit !== '' && atLeast(webkit),
      detail: `androidx.webkit:webkit:${webkit || 'unknown'}${overridden ? ' (set by the app\'s root build)' : ''}`,
    },
  ];
}
