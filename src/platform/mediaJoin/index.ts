/**
 * The phones join on the JS thread over their file layer, a turn of the event loop between
 * blocks so the UI keeps drawing: the background download library runs no code of ours.
 */
import { createStreamJoiner, nextTurn } from './onThisThread';
import type { PlatformJoiner } from './types';

export const createPlatformJoiner = ((services) =>
  createStreamJoiner(services.files, nextTurn)) satisfies PlatformJoiner;
