/*
 * Installs random values, then registers the app's root component.
 */
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installRandomValues } from './src/app/randomValues';

installRandomValues();
registerRootComponent(App);
