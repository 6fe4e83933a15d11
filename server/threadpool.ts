import { availableParallelism } from 'node:os';

// Password hashing runs in libuv's thread pool, 4 threads unless told: a class signing in at once
// would queue behind them while cores stand idle. Processes of one cluster (WORKERS) share the
// cores: pools of all the cores each would outnumber the event loops many times over in a burst
// of sign-ins, and every other request would wait for a turn on a core. Imported first, before
// anything uses the pool.
const workers = Math.max(1, Number.parseInt(process.env.WORKERS ?? '', 10) || 1);
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, Math.ceil(availableParallelism() / workers)));
