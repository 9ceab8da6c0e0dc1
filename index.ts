import { registerRootComponent } from 'expo';

import { App } from '@/main/App';

registerRootComponent(App);
