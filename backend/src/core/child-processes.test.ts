/*
 * Runs real Node processes that only idle, to check both ends of a back-end's life: closing kills
 * what runs and refuses more, and constructing kills processes whose arguments name a path under
 * the root, then empties it. The second case needs a system with /proc, where those arguments are
 * read.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChildProcesses } from './child-processes';

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const dirs: string[] = [];
const dataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-children-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The timer keeps Node alive for 30 s, and further arguments are ignored by the script, so a path
 * can be appended.
 */
const idle = ['-e', 'setTimeout(() => {}, 30000)'];

describe('ChildProcesses', () => {
  it('ends a running program on stop and refuses new ones', async () => {
    const children = new ChildProcesses(join(dataDir(), 'tmp'));
    const running = children.run(process.execPath, idle, { timeoutMs: 60_000, maxBuffer: 1024 });
    // Attached before the stop, so the rejection becomes a value and is never unhandled.
    const outcome = running.catch((e: Error) => e);
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await children.close();
    expect(await outcome).toBeInstanceOf(Error);
    // Well under the program's own 30 s and the 60 s timeout, so only the kill can have ended it.
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(
      children.run(process.execPath, ['-e', ''], { timeoutMs: 1000, maxBuffer: 1024 }),
    ).rejects.toThrow('stopping');
  });

  it('at start ends what a killed back-end left running on its scratch files, and empties them', async () => {
    const root = join(dataDir(), 'tmp');
    const scratch = join(root, 'animation-x');
    mkdirSync(scratch, { recursive: true });
    writeFileSync(join(scratch, 'frame.jpg'), 'x');
    // Left by the killed back-end: its argument names a scratch file; the other is unrelated.
    const ours = spawn(process.execPath, [...idle, join(scratch, 'frame.jpg')], {
      detached: true,
      stdio: 'ignore',
    });
    const other = spawn(process.execPath, [...idle, join(tmpdir(), 'elsewhere.jpg')], {
      detached: true,
      stdio: 'ignore',
    });
    ours.unref();
    other.unref();
    try {
      await new Promise((r) => setTimeout(r, 200));
      const children = new ChildProcesses(root);
      // The constructor sends the signal without waiting for the exit, hence the polling.
      await expect.poll(() => alive(ours.pid!)).toBe(false);
      expect(alive(other.pid!)).toBe(true);
      expect(readdirSync(root)).toEqual([]);
      const made = await children.tempDir('animation-');
      expect(existsSync(made) && made.startsWith(root)).toBe(true);
    } finally {
      if (alive(other.pid!)) process.kill(other.pid!, 'SIGKILL');
      if (alive(ours.pid!)) process.kill(ours.pid!, 'SIGKILL');
    }
  });
});
