// Loading App's module creates the store, which starts reading the saved record back.
import { App } from './src/core/App';
import { appName } from './src/core/appName';
import { notificationHandlers } from './src/core/notificationHandlers';
import { notifications } from './src/platform/notifications';
import { registerRoot } from './src/platform/rootRegistration';

registerRoot(appName.name, App);
notifications.configure(notificationHandlers);
