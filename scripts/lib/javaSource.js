// @ts-check
/**
 * Reading the library's Java and Kotlin sources for the Android check:
 * statements compared without comments and whitespace, so that layout
 * changes do not matter and statements do.
 */

/**
 * The body of one method, braces matched, or null.
 * @param {string} source compacted, without comments
 * @returns {string | null}
 * @param {string} signature compacted
 */
function methodBody(source, signature) {
  const at = source.indexOf(signature);
  if (at < 0 || source.indexOf(signature, at + 1) >= 0) return null;
  const open = source.indexOf('{', at);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      i = endOfLiteral(source, i);
    } else if (c === '{') {
      depth++;
    } else if (c === '}' && --depth === 0) {
      return source.slice(open + 1, i);
    }
  }
  return null;
}

/** @param {string} source @param {number} start the quote */
function endOfLiteral(source, start) {
  for (let i = start + 1; i < source.length; i++) {
    if (source[i] === '\\') i++;
    else if (source[i] === source[start]) return i;
  }
  return source.length;
}

/** Java source without comments, string and character literals kept. @param {string} source */
function withoutComments(source) {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      const end = endOfLiteral(source, i);
      out += source.slice(i, end + 1);
      i = end;
    } else if (source.startsWith('//', i)) {
      i = source.indexOf('\n', i) - 1;
      if (i < 0) break;
    } else if (source.startsWith('/*', i)) {
      i = source.indexOf('*/', i + 2) + 1;
      if (i <= 0) break;
    } else {
      out += c;
    }
  }
  return out;
}

/** @param {string} text */
function compact(text) {
  return text.replace(/\s+/g, '');
}

module.exports = { compact, methodBody, withoutComments };
