import { AppRegistry } from 'react-native';

import { DriverApp } from './driver_app/DriverApp';

/** Program start of the driver's web app, served at /driver. */
AppRegistry.registerComponent('driver', () => DriverApp);
AppRegistry.runApplication('driver', { rootTag: document.getElementById('root') });
