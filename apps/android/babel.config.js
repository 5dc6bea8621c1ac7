module.exports = {
  presets: ['module:@react-native/babel-preset'],
  // The core's settings schema uses zod, whose ES modules re-export namespaces (`export * as`).
  plugins: ['@babel/plugin-transform-export-namespace-from'],
};
