// The app-level suites drive the exported app itself, in browsers of their own; the runner's
// page for them registers nothing.
import { servePage } from '../harness/page';

servePage({});
