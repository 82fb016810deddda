// The code loaded after the login screen (see PassengerApp.tsx): the signed-in shell and, in a
// browser under automation, the browser tests' hooks. The hooks come here rather than with the
// first script because they show and paint the fallback map, whose code (with the drawing layer)
// belongs to the signed-in screens; a second lazy script sharing modules with the shell would
// make the bundler load the shared modules up front.
import { installWebTestHooks } from '../../map_core';

export { PassengerShell } from '../shell/PassengerShell';

installWebTestHooks();
