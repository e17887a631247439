// Release builds import the material toolkit per component, so that the
// bundle holds only what the app uses rather than the whole toolkit.
// The toolkit's own plugin does the rewriting; the plugin below fills in
// what that plugin leaves to the toolkit's index (the theme) and points the
// rewritten imports at the toolkit's sources, which bundle smaller than its
// precompiled modules.
const PAPER = 'react-native-paper';
const PAPER_COMPILED = `${PAPER}/lib/module/`;
const PAPER_SOURCES = `${PAPER}/src/`;
const PAPER_UNMAPPED = {
  MD3LightTheme: `${PAPER_SOURCES}styles/themes/v3/LightTheme`,
};

function paperImportsPerModule({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const source = path.node.source.value;
        if (source.startsWith(PAPER_COMPILED)) {
          const module = source.slice(PAPER_COMPILED.length).replace(/\.js$/, '');
          path.node.source = t.stringLiteral(PAPER_SOURCES + module);
          return;
        }
        if (source !== PAPER) return;
        const moved = path.node.specifiers.filter(
          (specifier) => t.isImportSpecifier(specifier) && PAPER_UNMAPPED[specifier.imported.name] !== undefined,
        );
        if (moved.length === 0) return;
        const declarations = moved.map((specifier) =>
          t.importDeclaration([specifier], t.stringLiteral(PAPER_UNMAPPED[specifier.imported.name])),
        );
        path.node.specifiers = path.node.specifiers.filter((specifier) => !moved.includes(specifier));
        if (path.node.specifiers.length === 0) path.replaceWithMultiple(declarations);
        else path.insertAfter(declarations);
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [paperImportsPerModule, `${PAPER}/babel`],
      },
    },
  };
};
