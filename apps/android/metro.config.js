const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The app imports the core's TypeScript sources, the operator's settings and the loading picture
// from the repository, and npm workspaces hoist the packages to the root node_modules.
const repositoryRoot = path.resolve(__dirname, '../..');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [repositoryRoot],
  resolver: {
    nodeModulesPaths: [
      path.resolve(__dirname, 'node_modules'),
      path.resolve(repositoryRoot, 'node_modules'),
    ],
  },
});
