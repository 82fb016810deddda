import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** This file, as a CommonJS module (tests, tsx) or as part of the compiled ES module. */
const here = typeof __filename === 'string' ? __filename : fileURLToPath(import.meta.url);

/**
 * Runs the write-ahead log's checkpoints on a worker thread with a connection of its own, so no
 * request waits for a checkpoint's copying and fsync. The service's connection has automatic
 * checkpoints off; this one runs a passive checkpoint (it never blocks the writer nor readers)
 * every `intervalMs`. Anything committed is in the log file already, so a crash between two
 * checkpoints loses nothing: the next open replays the log.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
let timer = null;
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error && error.message) });
  }
};
timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    checkpoint();
    db.close();
    parentPort.close();
  }
});
`;

export interface Checkpointer {
  /** Runs a last checkpoint and closes the worker's connection. */
  stop(): Promise<void>;
}

export function startCheckpointer(
  file: string,
  intervalMs = 200,
  onError: (message: string) => void = (message) => console.error(`checkpoint: ${message}`),
): Checkpointer {
  const worker = new Worker(workerSource, {
    eval: true,
    // It only runs pragmas: a small heap keeps the thread's memory small.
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
