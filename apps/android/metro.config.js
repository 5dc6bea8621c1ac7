const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { operatorSettingsPath, operatorBrandDir } = require('../../scripts/operator_location.cjs');

// The app imports the core's TypeScript sources, the operator's settings and the loading picture
// from the repository, and npm workspaces hoist the packages to the root node_modules.
const repositoryRoot = path.resolve(__dirname, '../..');
// Metro resolves only files below the folders it watches; the operator's may lie anywhere.
const operatorDir = path.dirname(operatorSettingsPath());
const insideRepository = !path.relative(repositoryRoot, operatorDir).startsWith('..');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: insideRepository ? [repositoryRoot] : [repositoryRoot, operatorDir],
  resolver: {
    // The app imports config/operator.json and config/brand/*; ZOK_OPERATOR_SETTINGS may name
    // another operator's settings file, whose brand folder sits beside it.
    resolveRequest: (context, moduleName, platform) => {
      const settings = /(^|\/)config\/operator\.json$/.test(moduleName);
      const brand = /(?:^|\/)config\/brand\/([\w.-]+)$/.exec(moduleName);
      const target = settings
        ? operatorSettingsPath()
        : brand
          ? path.join(operatorBrandDir(), brand[1])
          : moduleName;
      return context.resolveRequest(context, target, platform);
    },
    nodeModulesPaths: [
      path.resolve(__dirname, 'node_modules'),
      path.resolve(repositoryRoot, 'node_modules'),
    ],
  },
});
