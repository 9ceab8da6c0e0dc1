/** Writes the browser's download worker script before Metro bundles the web app. */
import { writeWebWorkerScript } from '@/platform/downloads/workerBuild';

writeWebWorkerScript();
