// One realtime-client process of the push bench. argv[2] is a job (JSON):
// { url, count } — it opens `count` sockets to `url`, tells its parent (IPC) when all are open,
// and for every push round reports when each socket received that round's message, in
// microseconds of the machine's monotonic clock (the same clock in every process).
import WebSocket from 'ws';

const job = JSON.parse(process.argv[2]);
const count = job.count;
const sockets = [];
const received = new Array(count).fill(0);
/** arrivals[round - 1][socket] */
const arrivals = [];
const reached = [];
let open = 0;

const now = () => Number(process.hrtime.bigint() / 1000n);

for (let i = 0; i < count; i += 1) {
  const socket = new WebSocket(job.url);
  sockets.push(socket);
  socket.on('open', () => {
    open += 1;
    if (open === count) process.send({ type: 'open' });
  });
  socket.on('error', (error) => process.send({ type: 'error', message: String(error) }));
  socket.on('close', (code) => {
    if (!closing) process.send({ type: 'closed', code });
  });
  socket.on('message', () => {
    const at = now();
    const round = received[i];
    received[i] = round + 1;
    (arrivals[round] ??= new Array(count).fill(0))[i] = at;
    reached[round] = (reached[round] ?? 0) + 1;
    if (reached[round] === count)
      process.send({ type: 'round', round: round + 1, times: arrivals[round] });
  });
}

let closing = false;
process.on('message', (message) => {
  if (message?.type === 'stop' && !closing) {
    closing = true;
    for (const socket of sockets) socket.terminate();
    if (process.connected) process.disconnect();
  }
});
