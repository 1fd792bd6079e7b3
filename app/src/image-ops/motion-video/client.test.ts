/*
 * Drives the FFmpeg engine against an in-memory fake, so queueing, clean-up, time limits and
 * replacement can be checked without loading WebAssembly. Each test hands the engine a list of
 * fakes, runs sessions through it, then looks at what the fakes recorded: files, folders, command
 * lines and whether they were terminated. Errors the engine reports are gathered in one array
 * shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '../../frame/error-reporting';
import { FfmpegWasmEngine, type FfmpegLike } from './client';

/**
 * A number is the exit code, 'hang' a promise that never settles, and an Error a rejected call, as
 * in a crash.
 */
type ExecAnswer = number | 'hang' | Error;

/** ffmpeg.wasm's surface over a map of files; `exec` answers from the queue, then 0. */
class FakeFfmpeg implements FfmpegLike {
  readonly fs = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  readonly execs: string[][] = [];
  terminated = false;
  constructor(private readonly answers: ExecAnswer[] = []) {}
  async load() {}
  async exec(args: string[]): Promise<number> {
    this.execs.push(args);
    const answer = this.answers.shift() ?? 0;
    if (answer === 'hang') return new Promise<number>(() => {});
    if (answer instanceof Error) throw answer;
    // Like FFmpeg: the last argument is the output file.
    this.fs.set(args.at(-1)!, new Uint8Array([9]));
    return answer;
  }
  async writeFile(path: string, data: Uint8Array) {
    this.fs.set(path, data);
  }
  async readFile(path: string) {
    const data = this.fs.get(path);
    if (!data) throw new Error(`no file ${path}`);
    return data;
  }
  async deleteFile(path: string) {
    this.fs.delete(path);
  }
  async createDir(path: string) {
    this.dirs.add(path);
  }
  /**
   * Lists by path prefix, since the map is flat; the engine's clean-up relies on this to find a
   * session's files.
   */
  async listDir(path: string) {
    return [...this.fs.keys()]
      .filter((p) => p.startsWith(`${path}/`))
      .map((p) => ({ name: p.slice(path.length + 1), isDir: false }));
  }
  async deleteDir(path: string) {
    this.dirs.delete(path);
  }
  on() {}
  terminate() {
    this.terminated = true;
  }
}

/**
 * Fakes are handed out in order and running out throws, so a test that passes one fake also proves
 * that no second load took place.
 */
function engine(made: FakeFfmpeg[], runTimeoutMs = 1000, threads?: number) {
  let next = 0;
  return new FfmpegWasmEngine({
    threads,
    create: async () => {
      const f = made[next++];
      if (!f) throw new Error('no FFmpeg could be loaded');
      return f;
    },
    runTimeoutMs,
    idleMs: 30_000,
  });
}

const signal = new AbortController().signal;
const reported: unknown[] = [];
setErrorReporter(({ error }) => reported.push(error));

afterEach(() => {
  vi.useRealTimers();
  // Empties the array in place, because the error reporter keeps pushing to this same one.
  reported.length = 0;
});

describe('FfmpegWasmEngine', () => {
  it('loads FFmpeg once, keeps each session in its own folder and empties it afterwards', async () => {
    const ffmpeg = new FakeFfmpeg();
    const e = engine([ffmpeg]);
    // Both sessions are requested at once and share one FFmpeg. The 9 is the byte the fake writes
    // as output, so reading it shows that the run and the read used the same path.
    const outputs = await Promise.all(
      [1, 2].map((i) =>
        e.session(signal, async (s) => {
          await s.write('after.jpg', new Uint8Array([i]));
          expect(await s.run(['-i', s.path('after.jpg'), s.path('outfile_1.mp4')])).toBe(
            'completed',
          );
          return [s.path('after.jpg'), ...(await s.read('outfile_1.mp4'))];
        }),
      ),
    );
    expect(outputs).toEqual([
      ['/motion-1/after.jpg', 9],
      ['/motion-2/after.jpg', 9],
    ]);
    expect(ffmpeg.fs.size).toBe(0);
    expect([...ffmpeg.dirs]).toEqual(['/']);
    expect(ffmpeg.terminated).toBe(false);
  });

  it('with a thread cap, every decoder, the filter graph and the encoder get it', async () => {
    const ffmpeg = new FakeFfmpeg();
    // FFmpeg applies an option to the file that follows it, so the cap is expected before each
    // input and again before the output.
    await engine([ffmpeg], 1000, 3).session(signal, (s) =>
      s.run([
        '-loop',
        '1',
        '-i',
        'a.jpg',
        '-i',
        'b.png',
        '-filter_complex',
        'g',
        '-r',
        '24',
        'o.mp4',
      ]),
    );
    expect(ffmpeg.execs).toEqual([
      [
        ...['-filter_complex_threads', '3', '-loop', '1', '-threads', '3', '-i', 'a.jpg'],
        ...['-threads', '3', '-i', 'b.png', '-filter_complex', 'g', '-r', '24'],
        ...['-threads', '3', 'o.mp4'],
      ],
    ]);
  });

  it('runs sessions one after another', async () => {
    const e = engine([new FakeFfmpeg()]);
    const order: string[] = [];
    let release!: () => void;
    const first = e.session(signal, async () => {
      order.push('first starts');
      await new Promise<void>((r) => (release = r));
      order.push('first ends');
    });
    const second = e.session(signal, async () => void order.push('second'));
    // A session starts some async steps after the call, so wait until the first is inside its
    // work. The second is queued by then and must not have run.
    await vi.waitFor(() => expect(order).toEqual(['first starts']));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });

  // An exit code leaves FFmpeg usable, so it is kept and its folder emptied. A thrown error ends
  // it, and its files go with it rather than being deleted one by one.
  it.each([
    { what: 'FFmpeg ending with an error code', answer: 1 as ExecAnswer, ended: false },
    { what: 'FFmpeg running out of memory', answer: new Error('Aborted(OOM)'), ended: true },
  ])('$what answers "failed"', async ({ answer, ended }) => {
    const first = new FakeFfmpeg([answer]);
    const second = new FakeFfmpeg();
    const e = engine([first, second]);
    const state = await e.session(signal, async (s) => {
      await s.write('before.jpg', new Uint8Array([1]));
      return s.run(['-i', s.path('before.jpg'), s.path('outfile_1.mp4')]);
    });
    expect(state).toBe('failed');
    expect(reported).toHaveLength(1);
    expect(first.terminated).toBe(ended);
    // A crashed FFmpeg is not used again; the next session gets a fresh one.
    await e.session(signal, (s) => s.run([s.path('outfile_2.mp4')]));
    // The session counter belongs to the engine, so the folder is number 2 even on a fresh FFmpeg.
    expect((ended ? second : first).execs.at(-1)).toEqual(['/motion-2/outfile_2.mp4']);
    if (!ended) expect(first.fs.size).toBe(0);
  });

  it('a run past its time bound is stopped with its FFmpeg and answers "failed"', async () => {
    vi.useFakeTimers();
    const hung = new FakeFfmpeg(['hang']);
    const fresh = new FakeFfmpeg();
    const e = engine([hung, fresh], 5000);
    const state = e.session(signal, (s) => s.run([s.path('outfile_1.mp4')]));
    // The fake ignores the limit passed to `exec`, so the engine's own guard has to fire, at 5000
    // + 2000 ms; 7100 is just past it.
    await vi.advanceTimersByTimeAsync(7100);
    expect(await state).toBe('failed');
    expect(hung.terminated).toBe(true);
    vi.useRealTimers();
    expect(await e.session(signal, (s) => s.run([s.path('outfile_2.mp4')]))).toBe('completed');
    expect(fresh.execs).toHaveLength(1);
  });

  it('a failed load fails that session only; the next one loads again', async () => {
    const ffmpeg = new FakeFfmpeg();
    let calls = 0;
    const e = new FfmpegWasmEngine({
      create: async () => {
        if (calls++ === 0) throw new Error('the core did not load');
        return ffmpeg;
      },
      runTimeoutMs: 1000,
      idleMs: 30_000,
    });
    // A load failure rejects the session instead of answering "failed", as `work` never starts.
    // The engine forgets the rejected load, or the next session would get the same error.
    await expect(e.session(signal, async () => 'ran')).rejects.toThrow('the core did not load');
    await expect(e.session(signal, async () => 'ran')).resolves.toBe('ran');
  });

  // The name is checked while the path is built, before anything is written, so the file map stays
  // empty.
  it.each(['../etc/passwd', 'a/b.jpg', 'after.exe', 'name with space.jpg'])(
    'refuses the file name %j',
    async (name) => {
      const ffmpeg = new FakeFfmpeg();
      const e = engine([ffmpeg]);
      await expect(e.session(signal, (s) => s.write(name, new Uint8Array([1])))).rejects.toThrow(
        RangeError,
      );
      expect(ffmpeg.fs.size).toBe(0);
    },
  );

  it('an FFmpeg left idle is ended; the next session loads a fresh one', async () => {
    vi.useFakeTimers();
    const first = new FakeFfmpeg();
    const second = new FakeFfmpeg();
    const e = engine([first, second]);
    await e.session(signal, (s) => s.run([s.path('outfile_1.mp4')]));
    // The idle limit is 30 s, counted from the end of the last session. The second session at 29 s
    // restarts it, so FFmpeg is still alive at 58 s and ends once 30.1 s have passed since that
    // session.
    await vi.advanceTimersByTimeAsync(29_000);
    await e.session(signal, (s) => s.run([s.path('outfile_2.mp4')]));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(first.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(first.terminated).toBe(true);
    await e.session(signal, (s) => s.run([s.path('outfile_3.mp4')]));
    expect(second.execs).toEqual([['/motion-3/outfile_3.mp4']]);
  });

  // Clean-up runs however `work` settles, and the caller still gets the original error.
  it('a failing build still leaves no files behind', async () => {
    const ffmpeg = new FakeFfmpeg();
    const e = engine([ffmpeg]);
    await expect(
      e.session(signal, async (s) => {
        await s.write('after.jpg', new Uint8Array([1]));
        throw new Error('the build gave up');
      }),
    ).rejects.toThrow('the build gave up');
    expect(ffmpeg.fs.size).toBe(0);
  });
});
