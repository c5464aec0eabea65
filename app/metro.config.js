// Metro settings beyond Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  // A module runs when it is first used rather than all at start, so the browser shows the
  // first screen without first running the code of every other one.
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
