// The load process of the driver bench. argv[2] is a job (JSON): { url, drivers: [{ token,
// tripId }], everyMs, durationMs } — every driver reports one fix every `everyMs`, the drivers
// spread evenly over that period, for `durationMs`. Prints one JSON line: the send time of each
// report (trip, fix time, microseconds of the monotonic clock), the answer times and failures.
import { Buffer } from 'node:buffer';
import http from 'node:http';

const job = JSON.parse(process.argv[2]);
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const target = new URL(job.url);
const now = () => Number(process.hrtime.bigint() / 1000n);
const sent = [];
const answers = [];
let failed = 0;
let pending = 0;

function report(driver, step) {
  const recordedAt = new Date().toISOString();
  const body = JSON.stringify({
    fixes: [
      {
        // A slow drive eastwards inside 岚溪, one step per report.
        longitude: 119.3 + (driver.index % 100) * 0.002 + step * 0.0002,
        latitude: 25.05 + Math.floor(driver.index / 100) * 0.002,
        heading: 90,
        speed: 8,
        accuracy: 5,
        recorded_at: recordedAt,
      },
    ],
  });
  const started = now();
  sent.push([driver.tripId, recordedAt, started]);
  pending += 1;
  const request = http.request(
    {
      host: target.hostname,
      port: target.port,
      path: '/api/driver/positions',
      method: 'POST',
      agent,
      headers: {
        authorization: `Bearer ${driver.token}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    },
    (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        pending -= 1;
        answers.push((now() - started) / 1000);
        if (response.statusCode !== 200 || JSON.parse(text).data.accepted !== 1) failed += 1;
      });
    },
  );
  request.on('error', () => {
    pending -= 1;
    failed += 1;
  });
  request.end(body);
}

const drivers = job.drivers.map((d, index) => ({ ...d, index }));
const startedAt = Date.now();
const gap = job.everyMs / drivers.length;
let tick = 0;
await new Promise((resolve) => {
  const timer = setInterval(() => {
    // Catch up to where the schedule should be (timers run late under load).
    const due = Math.floor((Date.now() - startedAt) / gap);
    while (tick <= due && tick * gap < job.durationMs) {
      const driver = drivers[tick % drivers.length];
      report(driver, Math.floor(tick / drivers.length));
      tick += 1;
    }
    if (tick * gap >= job.durationMs) {
      clearInterval(timer);
      resolve();
    }
  }, 2);
});
const deadline = Date.now() + 10_000;
while (pending > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
answers.sort((a, b) => a - b);
process.stdout.write(`${JSON.stringify({ sent, answers, failed })}\n`);
agent.destroy();
