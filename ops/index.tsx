import { AppRegistry } from 'react-native';

import { OpsApp } from './console_app/OpsApp';

/** Program start of the operator console, served at /ops. */
function Root() {
  return <OpsApp baseUri={window.location.origin} />;
}

AppRegistry.registerComponent('ops', () => Root);
AppRegistry.runApplication('ops', { rootTag: document.getElementById('root') });
