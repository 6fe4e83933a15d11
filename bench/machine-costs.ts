// What the machine charges for the two things every group commit of the server does: a sync of
// a freshly written page to disk, and waking a thread that sleeps (the writer thread is woken by
// each group sent to it, and the sync puts it to sleep once more). Both are fixed costs of a
// commit, shared by its saves, and they vary far more between machines (a virtual disk, a
// virtual CPU's wake-ups) than the code does; printed beside the save figures so those can be
// read against them.
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface MachineCosts {
  /** CPU time of writing one 4 KB page and syncing the file, µs: the commit's own sync. */
  syncCpuUs: number;
  /** Its wall time, µs. */
  syncWallUs: number;
  /** CPU time of both threads for a message to a sleeping thread and its answer, µs. */
  wakeRoundTripCpuUs: number;
}

/** CPU time of this process so far, all its threads, user and system, in µs. */
const cpuUs = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

/** Syncs a page `count` times in a file under `dir` (the database's disk). */
function syncCost(dir: string, count: number): Pick<MachineCosts, 'syncCpuUs' | 'syncWallUs'> {
  const path = join(dir, 'sync-cost.bin');
  const fd = openSync(path, 'w+');
  const page = Buffer.alloc(4096, 7);
  try {
    // written once beforehand, so each sync writes a page and not a growing file
    for (let at = 0; at < 256; at++) writeSync(fd, page, 0, page.length, at * page.length);
    fsyncSync(fd);
    const before = cpuUs();
    const started = performance.now();
    for (let n = 0; n < count; n++) {
      writeSync(fd, page, 0, page.length, (n % 256) * page.length);
      fsyncSync(fd);
    }
    return { syncCpuUs: round((cpuUs() - before) / count), syncWallUs: round(((performance.now() - started) * 1000) / count) };
  } finally {
    closeSync(fd);
    rmSync(path, { force: true });
  }
}

/** Sends `count` messages one at a time to a thread that answers each and sleeps in between. */
async function wakeCost(count: number): Promise<number> {
  const worker = new Worker("const { parentPort } = require('node:worker_threads'); parentPort.on('message', (n) => parentPort.postMessage(n));", { eval: true });
  try {
    await new Promise((resolve) => { worker.once('message', resolve); worker.postMessage(-1); });
    const before = cpuUs();
    let answered = 0;
    await new Promise<void>((resolve) => {
      worker.on('message', () => (++answered === count ? resolve() : worker.postMessage(answered)));
      worker.postMessage(0);
    });
    return round((cpuUs() - before) / count);
  } finally {
    await worker.terminate();
  }
}

const round = (us: number) => Math.round(us * 10) / 10;

export async function machineCosts(dir: string): Promise<MachineCosts> {
  return { ...syncCost(dir, 2000), wakeRoundTripCpuUs: await wakeCost(20_000) };
}
