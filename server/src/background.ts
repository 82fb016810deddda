import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** This file, as a CommonJS module (tests, tsx) or as part of the compiled ES module. */
const here = typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url);

/** Largest frame the background thread writes; a larger one goes out from the main thread. */
export const MAX_SHARED_FRAME = 64 * 1024;
/** Most sockets of one shared write. */
export const MAX_SHARED_SOCKETS = 32 * 1024;

/** Longest wait for the thread's half of a write; past it the thread is not used again. */
const SHARED_WRITE_LIMIT_MS = 2000;

// Control words of a shared write.
const STATE = 0;
const COUNT = 1;
const LENGTH = 2;
// States.
const IDLE = 0;
const POSTED = 1;
const TAKEN_BY_THREAD = 2;
const TAKEN_BY_MAIN = 3;
const DONE = 4;

/**
 * The service's one background thread, with two jobs that must not wait on the request thread:
 *
 * - Checkpoints of the write-ahead log, with a connection of its own. The service's connection
 *   has automatic checkpoints off; this one runs a passive checkpoint (it never blocks the
 *   writer nor readers) every `intervalMs`. What is committed is in the log file already, so a
 *   crash between two checkpoints loses nothing: the next open replays the log.
 * - Half of a push to many sockets: the frame is written with write(2) to the sockets' file
 *   descriptors in parallel with the main thread writing the other half. The main thread waits
 *   until the thread is done (or does the thread's half itself when the thread is busy with a
 *   checkpoint), so no socket can be closed, nor its descriptor reused, while it is written to.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const control = new Int32Array(workerData.control);
const fds = new Int32Array(workerData.fds);
const results = new Int32Array(workerData.results);
const frame = new Uint8Array(workerData.frame);
let db = null;
if (workerData.file) {
  const Database = require(workerData.driver);
  db = new Database(workerData.file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
}
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error && error.message) });
  }
};
const timer = db ? setInterval(checkpoint, workerData.intervalMs) : null;
let stopped = false;
const writeShare = () => {
  if (Atomics.compareExchange(control, ${STATE}, ${POSTED}, ${TAKEN_BY_THREAD}) === ${POSTED}) {
    const count = control[${COUNT}];
    const bytes = frame.subarray(0, control[${LENGTH}]);
    for (let i = 0; i < count; i += 1) {
      try {
        results[i] = fs.writeSync(fds[i], bytes);
      } catch (error) {
        results[i] = error && error.code === 'EAGAIN' ? 0 : -1;
      }
    }
    Atomics.store(control, ${STATE}, ${DONE});
    Atomics.notify(control, ${STATE});
  }
};
const waitForShare = () => {
  if (stopped) return;
  const waited = Atomics.waitAsync(control, ${STATE}, ${IDLE});
  const next = () => {
    writeShare();
    waitForShare();
  };
  if (waited.async) waited.value.then(next);
  else setImmediate(next);
};
waitForShare();
parentPort.on('message', (message) => {
  if (message === 'stop') {
    stopped = true;
    if (timer) clearInterval(timer);
    if (db) {
      checkpoint();
      db.close();
    }
    parentPort.close();
    process.exit(0);
  }
});
`;

/** One socket of a shared write: its descriptor, and what to do with what was not written. */
export interface SharedTarget {
  readonly fd: number;
  /** Called with how many bytes of the frame reached the socket (-1: failed or unknown). */
  written(bytes: number): void;
}

export interface BackgroundThread {
  /**
   * Writes `frame` to `mainShare` on the calling thread (`writeHere`) and, at the same time, to
   * `threadShare` from the background thread. Returns once both halves are written.
   */
  writeShared(frame: Buffer, threadShare: readonly SharedTarget[], writeHere: () => void): void;
  /** Runs a last checkpoint and ends the thread. */
  stop(): Promise<void>;
}

export function startBackgroundThread(
  file: string | null,
  intervalMs = 200,
  onError: (message: string) => void = (message) => console.error(`background: ${message}`),
): BackgroundThread {
  const control = new SharedArrayBuffer(16);
  const fds = new SharedArrayBuffer(4 * MAX_SHARED_SOCKETS);
  const results = new SharedArrayBuffer(4 * MAX_SHARED_SOCKETS);
  const frameBuffer = new SharedArrayBuffer(MAX_SHARED_FRAME);
  const controlView = new Int32Array(control);
  const fdView = new Int32Array(fds);
  const resultView = new Int32Array(results);
  const frameView = new Uint8Array(frameBuffer);
  const worker = new Worker(workerSource, {
    eval: true,
    // It runs pragmas and write(2) calls: a small heap keeps the thread's memory small.
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    workerData: {
      file,
      intervalMs,
      driver: createRequire(here).resolve('better-sqlite3'),
      control,
      fds,
      results,
      frame: frameBuffer,
    },
  });
  worker.unref();
  let alive = true;
  worker.on('message', (message: { type: string; message: string }) => {
    if (message?.type === 'error') onError(message.message);
  });
  worker.on('error', (error) => {
    alive = false;
    onError(String(error));
  });
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      alive = false;
      resolve();
    }),
  );
  return {
    writeShared(frame, threadShare, writeHere) {
      if (
        !alive ||
        threadShare.length === 0 ||
        threadShare.length > MAX_SHARED_SOCKETS ||
        frame.length > MAX_SHARED_FRAME
      ) {
        writeHere();
        for (const target of threadShare) target.written(0);
        return;
      }
      frameView.set(frame);
      for (let i = 0; i < threadShare.length; i += 1) fdView[i] = threadShare[i].fd;
      controlView[COUNT] = threadShare.length;
      controlView[LENGTH] = frame.length;
      Atomics.store(controlView, STATE, POSTED);
      Atomics.notify(controlView, STATE);
      writeHere();
      if (Atomics.compareExchange(controlView, STATE, POSTED, TAKEN_BY_MAIN) === POSTED) {
        // The thread is busy (a checkpoint): its half goes out from here.
        for (const target of threadShare) target.written(0);
      } else {
        const giveUpAt = Date.now() + SHARED_WRITE_LIMIT_MS;
        while (Atomics.load(controlView, STATE) === TAKEN_BY_THREAD && Date.now() < giveUpAt) {
          Atomics.wait(controlView, STATE, TAKEN_BY_THREAD, 100);
        }
        if (Atomics.load(controlView, STATE) === TAKEN_BY_THREAD) {
          // The thread is stuck or gone: what reached those sockets is unknown.
          alive = false;
          onError('socket writes did not finish; the background thread is no longer used');
          for (const target of threadShare) target.written(-1);
          return;
        }
        for (let i = 0; i < threadShare.length; i += 1) threadShare[i].written(resultView[i]);
      }
      Atomics.store(controlView, STATE, IDLE);
    },
    stop() {
      // Keeps the process alive until the last checkpoint is done.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
