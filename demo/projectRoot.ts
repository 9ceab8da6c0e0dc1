import { join, sep } from 'node:path';

/** The repository's root folder, with a trailing separator. */
export const projectRoot = join(__dirname, '..') + sep;
