// One rider-client process of the room-poll bench. argv[2] is a job (JSON):
// { base, wsBase, riders (file of [{ token, orderId, tripId }]), periodMs, durationMs,
//   conditional } — each rider opens its trip socket and reads its room once (the room screen
// opening; spread over two periods, not timed), then polls it every `periodMs` (spread evenly
// over one period), naming the tag of its last answer when `conditional`. The process tells its
// parent (IPC) when every socket is open and every room was read once, and at the end prints
// one JSON line: the timed polls' latency percentiles and the answers by status.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const job = JSON.parse(process.argv[2]);
const riders = JSON.parse(readFileSync(job.riders, 'utf8'));
const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
const base = new URL(job.base);

let open = 0;
let failedSockets = 0;
const sockets = riders.map((rider) => {
  const socket = new WebSocket(
    `${job.wsBase}?token=${encodeURIComponent(rider.token)}&tripId=${rider.tripId}`,
  );
  socket.on('open', () => {
    open += 1;
    if (open + failedSockets === riders.length) warmUp();
  });
  socket.on('error', () => {
    failedSockets += 1;
    if (open + failedSockets === riders.length) warmUp();
  });
  return socket;
});

let latencies = [];
let statuses = {};
let errors = 0;

/** Every rider reads its room once, then the parent hears that all are ready. */
function warmUp() {
  let left = riders.length;
  const check = setInterval(() => {
    if (latencies.length + errors < left) return;
    clearInterval(check);
    latencies = [];
    statuses = {};
    errors = 0;
    process.send({ type: 'open', failedSockets });
  }, 50);
  riders.forEach((rider, i) =>
    setTimeout(() => poll(rider), (2 * job.periodMs * i) / riders.length),
  );
  left = riders.length;
}

function poll(rider) {
  const started = performance.now();
  const headers = { authorization: `Bearer ${rider.token}`, 'accept-encoding': 'br, gzip' };
  if (job.conditional && rider.tag) headers['if-none-match'] = rider.tag;
  const request = http.request(
    {
      host: base.hostname,
      port: base.port,
      path: `/api/orders/${rider.orderId}`,
      method: 'GET',
      agent,
      headers,
    },
    (response) => {
      response.on('data', () => {});
      response.on('end', () => {
        latencies.push(performance.now() - started);
        statuses[response.statusCode] = (statuses[response.statusCode] ?? 0) + 1;
        const tag = response.headers.etag;
        if (response.statusCode === 200 && tag) rider.tag = tag;
      });
    },
  );
  request.on('error', () => {
    errors += 1;
  });
  request.end();
}

const timers = [];
function start() {
  const began = performance.now();
  riders.forEach((rider, i) => {
    const offset = (job.periodMs * i) / riders.length;
    timers.push(
      setTimeout(() => {
        poll(rider);
        timers.push(setInterval(() => poll(rider), job.periodMs));
      }, offset),
    );
  });
  setTimeout(() => {
    for (const t of timers) clearInterval(t);
    // Answers still on their way get a moment to land.
    setTimeout(() => finish(performance.now() - began), 1000);
  }, job.durationMs);
}

function finish(elapsedMs) {
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  process.stdout.write(
    JSON.stringify({
      completed: latencies.length,
      elapsedMs,
      p50: at(0.5),
      p99: at(0.99),
      max: latencies[latencies.length - 1],
      statuses,
      errors,
      closedSockets: sockets.filter((s) => s.readyState !== WebSocket.OPEN).length,
    }) + '\n',
  );
  for (const socket of sockets) socket.terminate();
  agent.destroy();
  if (process.connected) process.disconnect();
}

process.on('message', (message) => {
  if (message?.type === 'start') start();
});
