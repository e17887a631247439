/**
 * Inline requires on the phones: a module runs when first used, not when the
 * bundle loads, so start-up runs fewer modules before the page view exists
 * (see bench/README.md). The web build runs its bundle only once the portal
 * has loaded, and keeps the bytes instead.
 *
 * Plain CommonJS for Metro's config: the app's metro.config.js applies it,
 * and so does the bench's floor app, so that both are bundled alike.
 *
 * @param {import('expo/metro-config').MetroConfig} config Expo's default Metro config
 * @returns {import('expo/metro-config').MetroConfig} the same config, its transform options wrapped
 */
function withPhoneInlineRequires(config) {
  const transformer = config.transformer ?? {};
  const expoTransformOptions = transformer.getTransformOptions;
  if (!expoTransformOptions) throw new Error("Expo's Metro config has no getTransformOptions to extend");
  /** @type {NonNullable<typeof expoTransformOptions>} */
  const getTransformOptions = async (entryPoints, options, ...rest) => {
    const expoOptions = await expoTransformOptions(entryPoints, options, ...rest);
    if (options.platform === 'web') return expoOptions;
    return { ...expoOptions, transform: { ...expoOptions.transform, inlineRequires: true } };
  };
  return { ...config, transformer: { ...transformer, getTransformOptions } };
}

module.exports = { withPhoneInlineRequires };
