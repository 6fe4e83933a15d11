/*
 * Runs `stdoutLines` in child processes and compares all they printed with the lines they wrote.
 * One child ends by `process.exit` and the other by SIGKILL, which covers the flush at exit and
 * the flush by timer separately.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * The scripts import by a path relative to the working directory, so the children must start here.
 */
const ROOT = new URL('../..', import.meta.url).pathname;

describe('log lines on standard output', () => {
  it('come out whole and in order, those of the turn in which the process exits too', async () => {
    // a process of its own: what counts is what reaches its standard output before it ends
    const script = `
      import { stdoutLines } from './server/plugins/request-log.ts';
      const out = stdoutLines();
      out.write('{"n":1}\\n');
      out.write('{"n":2}\\n');
      setImmediate(() => {
        out.write('{"n":3,"msg":"题舟"}\\n');
        process.exit(0);
      });`;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT });
    expect(stdout).toBe('{"n":1}\n{"n":2}\n{"n":3,"msg":"题舟"}\n');
  });

  it('go out within moments in a process that never exits, the lines before a kill included', async () => {
    const script = `
      import { stdoutLines } from './server/plugins/request-log.ts';
      const out = stdoutLines();
      out.write('{"n":1}\\n');
      setTimeout(() => {
        out.write('{"n":2}\\n');
        setTimeout(() => process.kill(process.pid, 'SIGKILL'), 300);
      }, 50);`;
    // SIGKILL leaves no time for exit handlers, so the second line arrives only if the 20 ms timer
    // was armed again after its first flush; the 300 ms wait leaves room for that. `execFile`
    // rejects when the child is killed, and the error carries the output and the signal.
    const killed = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT }).catch((error: { stdout: string; signal: string }) => error);
    expect(killed).toMatchObject({ signal: 'SIGKILL', stdout: '{"n":1}\n{"n":2}\n' });
  });
});
