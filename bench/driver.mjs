// One load-driver process of the service bench. It reads one job (JSON) from argv[2], drives
// it with autocannon and prints one JSON line with what it measured. Running in a process of
// its own keeps the driver's CPU out of the service's and the bare route's figures.
//
// Job: { url, connections, duration? (s), amount?, method?, headers?, bodies? (file of
// [{ token, body }] used in turn, each once) }
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
const bodies = job.bodies ? JSON.parse(readFileSync(job.bodies, 'utf8')) : null;
let next = 0;

const options = {
  url: job.url,
  connections: job.connections,
  headers: job.headers ?? {},
  method: job.method ?? 'GET',
};
if (job.duration) options.duration = job.duration;
if (job.amount) options.amount = job.amount;
if (bodies) {
  options.requests = [
    {
      method: job.method ?? 'POST',
      setupRequest: (request) => {
        const item = bodies[next++ % bodies.length];
        return {
          ...request,
          headers: {
            ...request.headers,
            'content-type': 'application/json',
            authorization: `Bearer ${item.token}`,
          },
          body: item.body,
        };
      },
    },
  ];
}

// Elapsed time runs to the last response, not to autocannon's end: it notices a reached
// request count only on its once-a-second tick.
const started = performance.now();
let lastResponse = started;
const result = await new Promise((resolve, reject) => {
  const instance = autocannon(options, (error, res) => (error ? reject(error) : resolve(res)));
  instance.on('response', () => {
    lastResponse = performance.now();
  });
});
const elapsedMs = lastResponse - started;
const completed = result.requests.total;
process.stdout.write(
  JSON.stringify({
    completed,
    elapsedMs,
    rate: completed / (elapsedMs / 1000),
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    max: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }) + '\n',
);
