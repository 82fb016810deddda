import { row, run, sql, type Store } from '../../src/db/store';

const DAY_MS = 86_400_000;

/**
 * Writes `count` past rides of one passenger straight into the database: completed, rated trips
 * of one member each, one a day back from `endAt`, with a notification per ride (the first
 * `unread` of them unread). Needs the core and orders schema.
 */
export async function seedHistory(
  store: Store,
  userId: number,
  count: number,
  options: { endAt?: number; unread?: number } = {},
): Promise<void> {
  const endAt = options.endAt ?? Date.now() - DAY_MS;
  const unread = options.unread ?? 0;
  await store.transaction(async (tx) => {
    // Oldest first, so ids rise with time as they do in service.
    for (let i = count - 1; i >= 0; i--) {
      const departure = endAt - i * DAY_MS;
      const east = i % 2 === 0;
      const direction = east ? 'LANXI_TO_LIUGANG' : 'LIUGANG_TO_LANXI';
      const created = departure - 3_600_000;
      const done = departure + 7_200_000;
      const trip = await row<{ id: number }>(
        tx,
        sql`INSERT INTO trips (direction, departure_at, status, seat_count, max_seats, min_seats,
           driver_name, plate_number, model_name, started_at, completed_at, created_at, updated_at)
         VALUES (${direction}, ${departure}, 'COMPLETED', 1, 4, 2, '王师傅', '岚A·8K2M0',
           '大众 帕萨特', ${departure}, ${done}, ${created}, ${done})
         RETURNING id`,
      );
      const tripId = trip!.id;
      const from = east ? `岚溪市春风路${i}号` : `柳港市海滨路${i}号`;
      const to = east ? `柳港市海滨路${i}号` : `岚溪市春风路${i}号`;
      const order = await row<{ id: number }>(
        tx,
        sql`INSERT INTO orders (user_id, trip_id, direction, departure_at, passenger_count,
           pickup_address, pickup_lng, pickup_lat, dropoff_address, dropoff_lng, dropoff_lat,
           status, boarded_at, dropped_off_at, completed_at, rating_score, rated_at, created_at,
           updated_at)
         VALUES (${userId}, ${tripId}, ${direction}, ${departure}, 1, ${from}, 119.45, 25.1,
           ${to}, 118.6, 24.9, 'COMPLETED', ${departure}, ${done}, ${done}, 5, ${done},
           ${created}, ${done})
         RETURNING id`,
      );
      const orderId = order!.id;
      const at = new Date(done).toISOString();
      await run(
        tx,
        sql`INSERT INTO notifications (user_id, type, title, content, payload, read_at, created_at)
           VALUES (${userId}, 'TRIP_COMPLETED', '行程已完成', ${`第 ${count - i} 次行程已完成，感谢乘坐`},
             ${JSON.stringify({ tripId, orderId })}, ${i < unread ? null : at}, ${at})`,
      );
    }
  });
}
