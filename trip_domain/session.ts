import { publicIdOf } from './accountRules';
import { UserRole } from './enums';
import { JsonReader, type JsonObject, type RecordFields } from './json';

/** The signed-in user, as the service answers it and as the session is persisted. */
export class SessionUser {
  readonly id!: number;
  readonly phone!: string | null;
  readonly username!: string | null;
  readonly nickname!: string | null;
  readonly default_role!: UserRole;

  constructor(fields: RecordFields<SessionUser, 'publicId'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SessionUser {
    const r = new JsonReader('SessionUser', json);
    return new SessionUser({
      id: r.int('id'),
      phone: r.textOrNull('phone'),
      nickname: r.textOrNull('nickname'),
      username: r.textOrNull('username'),
      default_role: r.enumOf('default_role', UserRole, UserRole.passenger),
    });
  }

  /** "LN" and the id, zero-padded to at least 8 digits. */
  get publicId(): string {
    return publicIdOf(this.id);
  }

  /** The persisted form, keys in the stored order. */
  toJson(): {
    id: number;
    phone: string | null;
    username: string | null;
    nickname: string | null;
    default_role: string;
  } {
    return {
      id: this.id,
      phone: this.phone,
      username: this.username,
      nickname: this.nickname,
      default_role: this.default_role,
    };
  }
}

/** The answer of sign-in and registration, and the persisted session. */
export class AuthSession {
  readonly token!: string;
  readonly user!: SessionUser;

  constructor(fields: RecordFields<AuthSession>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthSession {
    const r = new JsonReader('AuthSession', json);
    return new AuthSession({
      token: r.text('token'),
      user: r.object('user', SessionUser.fromJson),
    });
  }

  toJson(): { token: string; user: ReturnType<SessionUser['toJson']> } {
    return { token: this.token, user: this.user.toJson() };
  }
}
