/** The accessibility checker's suite drives pages of its own; this one only says it is there. */
import { servePage } from '../harness/page';

servePage({});
