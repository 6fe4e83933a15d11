import { availableParallelism } from 'node:os';

// Password hashing runs in libuv's thread pool, 4 threads unless told: a class signing in at once
// would queue behind them while cores stand idle. Imported first, before anything uses the pool.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
