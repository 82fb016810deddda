import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** This file, as a CommonJS module (tests, tsx) or as part of the compiled ES module. */
const here = typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url);

/**
 * The service's one background thread: checkpoints of the write-ahead log, with a connection
 * of its own, which must not wait on the request thread. The service's connection has
 * automatic checkpoints off; this one runs a passive checkpoint (it never blocks the writer
 * nor readers) every `intervalMs`. What is committed is in the log file already, so a crash
 * between two checkpoints loses nothing: the next open replays the log.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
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
parentPort.on('message', (message) => {
  if (message === 'stop') {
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

export interface BackgroundThread {
  /** Runs a last checkpoint and ends the thread. */
  stop(): Promise<void>;
}

export function startBackgroundThread(
  file: string | null,
  intervalMs = 200,
  onError: (message: string) => void = (message) => console.error(`background: ${message}`),
): BackgroundThread {
  const worker = new Worker(workerSource, {
    eval: true,
    // It runs pragmas only: a small heap keeps the thread's memory small.
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    workerData: { file, intervalMs, driver: createRequire(here).resolve('better-sqlite3') },
  });
  worker.unref();
  worker.on('message', (message: { type: string; message: string }) => {
    if (message?.type === 'error') onError(message.message);
  });
  worker.on('error', (error) => onError(String(error)));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop() {
      // Keeps the process alive until the last checkpoint is done.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
