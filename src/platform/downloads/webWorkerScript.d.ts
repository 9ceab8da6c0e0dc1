/** The browser's transfer worker as one classic script, written by ./workerBuild. */
export declare const webWorkerScript: string;
