/*
 * Installs random values, then registers App as the root component.
 */
import { registerRootComponent } from 'expo';

import App from '@/app/App';
import { installRandomValues } from '@/app/randomValues';

installRandomValues();
registerRootComponent(App);
