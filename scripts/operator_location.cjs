// Which operator a build or a test is for: ZOK_OPERATOR_SETTINGS names the settings file (a
// relative path is taken from the repository's root), config/operator.json when it is unset.
// The brand is the folder "brand" beside the settings file. CommonJS, so that Metro's and Jest's
// configs can require it as well as the ES modules import it.
const path = require('node:path');

const repositoryRoot = path.resolve(__dirname, '..');

function operatorSettingsPath(env = process.env) {
  const named = env.ZOK_OPERATOR_SETTINGS;
  return named
    ? path.resolve(repositoryRoot, named)
    : path.join(repositoryRoot, 'config', 'operator.json');
}

function operatorBrandDir(env = process.env) {
  return path.join(path.dirname(operatorSettingsPath(env)), 'brand');
}

module.exports = { repositoryRoot, operatorSettingsPath, operatorBrandDir };
