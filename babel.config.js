module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports of the component library name the modules they use, so that the web build holds
    // only those rather than every component it has.
    plugins: ['react-native-paper/babel'],
    // Jest loads modules with require: a screen loaded on demand is required when asked for.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
