import { avatarFrames } from '../membership/catalog';
import { gazetteer } from '../places/gazetteer';
import type { Migration } from './migration';

// Tables come after the tables they refer to (PostgreSQL checks a reference when it is made).
const schema = `
CREATE TABLE avatar_frames (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  rarity TEXT NOT NULL,
  style_key TEXT NOT NULL,
  unlock_type TEXT NOT NULL,
  required_distance_km INTEGER,
  sort_order INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT COLLATE NOCASE UNIQUE,
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL,
  password_hash TEXT,
  role TEXT NOT NULL DEFAULT 'PASSENGER',
  is_simulated INTEGER NOT NULL DEFAULT 0,
  avatar BLOB,
  avatar_content_type TEXT,
  avatar_updated_at TEXT,
  equipped_frame_id INTEGER REFERENCES avatar_frames(id),
  total_distance_meters INTEGER NOT NULL DEFAULT 0,
  completed_trips INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  consumed INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_avatar_frames (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  frame_id INTEGER NOT NULL REFERENCES avatar_frames(id),
  source_type TEXT NOT NULL,
  source_ref TEXT,
  granted_at TEXT NOT NULL,
  expires_at TEXT,
  PRIMARY KEY (user_id, frame_id)
);

CREATE TABLE places (
  id TEXT PRIMARY KEY,
  city_code TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);
CREATE INDEX places_city ON places(city_code);

CREATE TABLE saved_places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  address TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  sort_order INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX saved_places_user ON saved_places(user_id, sort_order);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  payload TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, id);

CREATE TABLE support_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT,
  status TEXT NOT NULL,
  reply TEXT,
  created_at TEXT NOT NULL,
  replied_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX support_tickets_user ON support_tickets(user_id, id);

CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
  author_type TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX support_messages_ticket ON support_messages(ticket_id, id);

CREATE TABLE app_releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app TEXT NOT NULL,
  platform TEXT NOT NULL,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  download_url TEXT,
  release_notes TEXT,
  mandatory INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL,
  UNIQUE (app, platform, version_code)
);
`;

/** A constant of the compiled-in catalog as an SQL literal (both engines read it alike). */
function literal(value: string | number | null): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`not a number for SQL: ${value}`);
    return String(value);
  }
  return `'${value.replace(/'/g, "''")}'`;
}

function insertRows(
  table: string,
  columns: readonly string[],
  values: readonly (readonly (string | number | null)[])[],
): string {
  const tuples = values.map((v) => `(${v.map(literal).join(', ')})`).join(',\n  ');
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES\n  ${tuples};\n`;
}

/**
 * The catalog the service ships with (frames, the gazetteer, the first release), as plain SQL
 * built from the compiled-in constants, so the step runs the same on both engines.
 */
const seedCatalog =
  insertRows(
    'avatar_frames',
    [
      'code',
      'name',
      'description',
      'rarity',
      'style_key',
      'unlock_type',
      'required_distance_km',
      'sort_order',
    ],
    avatarFrames.map((f, i) => [
      f.code,
      f.name,
      f.description,
      f.rarity,
      f.styleKey,
      f.unlockType,
      f.requiredDistanceKm,
      i,
    ]),
  ) +
  insertRows(
    'places',
    ['id', 'city_code', 'name', 'address', 'longitude', 'latitude'],
    gazetteer.map((p) => [p.id, p.cityCode, p.name, p.address, p.longitude, p.latitude]),
  ) +
  insertRows(
    'app_releases',
    [
      'app',
      'platform',
      'version_name',
      'version_code',
      'download_url',
      'release_notes',
      'mandatory',
      'published_at',
    ],
    [
      [
        'PASSENGER',
        'ANDROID',
        '0.2.2',
        18,
        'https://download.lanliu.example/passenger/android/lanliu-passenger-0.2.2.apk',
        '优化拼单匹配速度，新增头像框收藏与会员中心。',
        0,
        '2025-01-06T02:00:00.000Z',
      ],
    ],
  );

/**
 * Avatars move out of the users rows into a table of their own: reading a user no longer
 * drags up to 2 MB of image along. The bytes come last in the row, so reading an avatar's
 * type or time does not touch them. Existing avatars are kept.
 */
const avatarTable = `
CREATE TABLE user_avatars (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  bytes BLOB NOT NULL
);
INSERT INTO user_avatars (user_id, content_type, updated_at, bytes)
  SELECT id, COALESCE(avatar_content_type, 'image/jpeg'), COALESCE(avatar_updated_at, updated_at),
         avatar
    FROM users WHERE avatar IS NOT NULL;
ALTER TABLE users DROP COLUMN avatar;
ALTER TABLE users DROP COLUMN avatar_content_type;
ALTER TABLE users DROP COLUMN avatar_updated_at;
`;

/** Accounts, places, notifications, support and releases (versions 1–99). */
export const coreMigrations: Migration[] = [
  { version: 1, name: 'core schema', up: schema },
  { version: 2, name: 'catalog seed: frames, places, releases', up: seedCatalog },
  { version: 3, name: 'avatars in a table of their own', up: avatarTable },
  {
    version: 4,
    name: 'session expiry and unread notification indexes',
    // The hourly sweep finds expired sessions through the index instead of scanning the table;
    // the unread count of a passenger walks only the unread rows.
    up: `
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE INDEX notifications_unread ON notifications(user_id) WHERE read_at IS NULL;
    `,
  },
];
