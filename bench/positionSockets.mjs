// One realtime-client process of the driver bench. argv[2] is a job (JSON): { urls } — it opens
// one passenger socket per URL, tells its parent (IPC) when all are open, records when each
// DRIVER_LOCATION push arrives (trip, fix time, microseconds of the machine's monotonic clock)
// and sends the records to its parent when told to stop.
import WebSocket from 'ws';

const { urls } = JSON.parse(process.argv[2]);
const sockets = [];
const arrivals = [];
let open = 0;
let closing = false;
const now = () => Number(process.hrtime.bigint() / 1000n);

for (const url of urls) {
  const socket = new WebSocket(url);
  sockets.push(socket);
  socket.on('open', () => {
    open += 1;
    if (open === urls.length) process.send({ type: 'open' });
  });
  socket.on('error', (error) => process.send({ type: 'error', message: String(error) }));
  socket.on('message', (raw) => {
    const at = now();
    const message = JSON.parse(String(raw));
    if (message.type !== 'DRIVER_LOCATION') return;
    arrivals.push([message.data.tripId, message.data.recordedAt, at]);
  });
}

process.on('message', (message) => {
  if (message?.type !== 'stop' || closing) return;
  closing = true;
  for (const socket of sockets) socket.terminate();
  process.send({ type: 'arrivals', arrivals }, () => process.disconnect());
});
