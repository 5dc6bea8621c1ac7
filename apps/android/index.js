import { AppRegistry } from 'react-native';

import { name as appName } from './app.json';
import App from './src/App';
import { registerModuleEntryPoints } from './src/module_entry';

// Background push messages and notification events need their handlers before the component.
registerModuleEntryPoints();
AppRegistry.registerComponent(appName, () => App);
