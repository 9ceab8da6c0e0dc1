import { registerRootComponent } from 'expo';

import { App } from '@/main/App';
import { startApp } from '@/main/main';
import { platformStartupServices } from '@/main/startupServices';

// Registered at once, as the platform expects; it shows the app when start-up has run.
registerRootComponent(App);
void startApp(platformStartupServices());
