// Entry of the writer thread: a worker does not inherit the TypeScript loader the server runs
// under, so it registers it before loading the thread's module.
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
