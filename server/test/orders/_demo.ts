/*
 * A console script that follows one demo ride in real time. It starts a test service in demo mode
 * at time scale 60, posts an order and polls it twice a second, confirming and boarding through
 * the same HTTP routes a client would use.
 */
import { startTestService, api } from '../helpers';
import { at, orderInput } from './fakeContext';
import { insertPassenger } from './passengers';

async function main() {
  // The clock is shifted, not frozen: it reads 08:10 at start and 08:10:05 five real seconds
  // later.
  const offset = at(8, 10) - Date.now();
  const clock = { now: () => Date.now() + offset };
  const service = await startTestService({ demoMode: true, clock, env: { DEMO_TIME_SCALE: '60' } });
  const rider = insertPassenger(service.ctx, '演示');
  const created = await api(service.baseUrl, 'POST', '/api/orders', { token: rider.token, body: orderInput(at(9)) });
  const id = created.body.data.orderId;
  const t0 = Date.now();
  let last = '';
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    const o = (await api(service.baseUrl, 'GET', `/api/orders/${id}`, { token: rider.token })).body.data;
    const loc = o.latestDriverLocation ? `${o.latestDriverLocation.longitude.toFixed(4)},${o.latestDriverLocation.latitude.toFixed(4)}` : '-';
    const line = `${o.status}/${o.trip_status} seats ${o.seat_count} members ${o.members.length} car ${loc}`;
    // A line is printed only when something changed, prefixed with the real seconds elapsed. Car
    // movement below the fourth decimal therefore stays silent.
    if (line !== last) { console.log(((Date.now() - t0) / 1000).toFixed(1), line); last = line; }
    if (o.trip_status === 'WAITING_CONFIRMATION' && !o.confirmed_at) await api(service.baseUrl, 'POST', `/api/orders/${id}/confirm`, { token: rider.token });
    if (o.driver_arrived_at && !o.passenger_boarded_at && o.status === 'PICKUP') await api(service.baseUrl, 'POST', `/api/orders/${id}/board`, { token: rider.token, body: { boardingCode: o.boarding_code } });
    // The 280-second limit ends the loop even if the order reaches neither final status.
    if (o.status === 'COMPLETED' || o.status === 'CANCELLED' || Date.now() - t0 > 280_000) break;
  }
  await service.close();
}
void main();
