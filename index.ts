import { registerRootComponent } from 'expo';

import App from './App';

// registerRootComponent registers under "main"; the phone's native side asks for "velkoapp".
import { AppRegistry } from 'react-native';
AppRegistry.registerComponent('velkoapp', () => App);
registerRootComponent(App);
