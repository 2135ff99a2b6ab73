import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';
import { resumeRunOnDeliveries } from './src/app/deliveriesWithoutRun';

// Before anything else: the phone may have started the script only for a tracker delivery.
resumeRunOnDeliveries();

// registerRootComponent registers under "main"; the phone's native side asks for "velkoapp".
AppRegistry.registerComponent('velkoapp', () => App);
registerRootComponent(App);
