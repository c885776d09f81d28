// The sandbox's data in SQLite: users, sessions, sign-in codes and their tries, send limits and the
// events budgets count, profiles, push registrations, location reports and inbox messages. Several
// sandboxes may share one data folder: each write that belongs with another (a try and its counts,
// a code and its counts) is one transaction that takes the write lock at its start, and a busy
// database is waited for.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seedInbox, type InboxMessage } from './content.js';
import type { Budget, BudgetUse, SessionLifetime } from './limits.js';

export interface User {
  id: number;
  phone: string;
  ncode: string | null;
}

export interface CodeRow {
  phone: string;
  salt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  void: boolean;
}

export interface ProfileFields {
  firstName: string | null;
  lastName: string | null;
  nationalCode: string | null;
  state: string | null;
  city: string | null;
  job: string | null;
}

const SCHEMA_VERSION = 3;
/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL UNIQUE,
  ncode       TEXT,
  created_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS codes (
  phone       TEXT PRIMARY KEY,
  salt        TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  void        INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS code_tries (
  phone    TEXT NOT NULL,
  address  TEXT NOT NULL,
  tries    INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS send_limits (
  phone         TEXT PRIMARY KEY,
  last_sent_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS budget_events (
  kind     TEXT NOT NULL,
  subject  TEXT NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS budget_events_by_subject ON budget_events(kind, subject, at);
CREATE TABLE IF NOT EXISTS profiles (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  first_name  TEXT,
  last_name   TEXT,
  state       TEXT,
  city        TEXT,
  job         TEXT,
  updated_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_registrations (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  push_token   TEXT NOT NULL,
  os           TEXT NOT NULL,
  app_version  TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (user_id, push_token)
);
CREATE TABLE IF NOT EXISTS location_reports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS location_reports_user ON location_reports(user_id);
CREATE TABLE IF NOT EXISTS inbox_messages (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  title     TEXT,
  message   TEXT,
  date      TEXT,
  PRIMARY KEY (user_id, position)
) WITHOUT ROWID;
`;

interface UserRow {
  id: number;
  phone: string;
  ncode: string | null;
}

interface CodeDbRow {
  phone: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  void: number;
}

export class Store {
  readonly db: Database.Database;
  private readonly stmt;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'sandbox.sqlite'), { timeout: BUSY_TIMEOUT_MS });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.atomically(() => {
      const version = this.db.pragma('user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) {
        throw new Error(`the data folder ${dataDir} was written by a newer sandbox (schema ${version})`);
      }
      if (version > 0 && version < 3) {
        // Tries moved to a table of their own, budgets from fixed windows to counted events: live
        // codes and the day's counts of an older folder are let go; users and sessions stay.
        this.db.exec('DROP TABLE IF EXISTS codes; DROP TABLE IF EXISTS budgets;');
      }
      this.db.exec(SCHEMA);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    });

    const db = this.db;
    this.stmt = {
      userByPhone: db.prepare<[string], UserRow>('SELECT id, phone, ncode FROM users WHERE phone = ?'),
      userById: db.prepare<[number], UserRow>('SELECT id, phone, ncode FROM users WHERE id = ?'),
      insertUser: db.prepare<[string, string | null, number]>(
        'INSERT INTO users (phone, ncode, created_at) VALUES (?, ?, ?)',
      ),
      setNcode: db.prepare<[string | null, number]>('UPDATE users SET ncode = ? WHERE id = ?'),
      insertSession: db.prepare<[string, number, number, number]>(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      sessionUser: db.prepare<[string], UserRow & { created_at: number; last_used_at: number }>(
        `SELECT u.id, u.phone, u.ncode, s.created_at, s.last_used_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      ),
      touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      getCode: db.prepare<[string], CodeDbRow>('SELECT * FROM codes WHERE phone = ?'),
      putCode: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO codes (phone, salt, code_hash, created_at, expires_at, void) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, void = 0`,
      ),
      tries: db.prepare<[string, string], { tries: number }>('SELECT tries FROM code_tries WHERE phone = ? AND address = ?'),
      countTry: db.prepare<[string, string], { tries: number }>(
        `INSERT INTO code_tries (phone, address, tries) VALUES (?, ?, 1)
         ON CONFLICT (phone, address) DO UPDATE SET tries = tries + 1 RETURNING tries`,
      ),
      clearTries: db.prepare<[string]>('DELETE FROM code_tries WHERE phone = ?'),
      voidCode: db.prepare<[string]>('UPDATE codes SET void = 1 WHERE phone = ?'),
      deleteCode: db.prepare<[string]>('DELETE FROM codes WHERE phone = ?'),
      lastSent: db.prepare<[string], { last_sent_at: number }>('SELECT last_sent_at FROM send_limits WHERE phone = ?'),
      setLastSent: db.prepare<[string, number]>(
        `INSERT INTO send_limits (phone, last_sent_at) VALUES (?, ?)
         ON CONFLICT (phone) DO UPDATE SET last_sent_at = excluded.last_sent_at`,
      ),
      clearSendLimits: db.prepare('DELETE FROM send_limits'),
      countEvents: db.prepare<[string, string, number], { used: number }>(
        'SELECT COUNT(*) AS used FROM budget_events WHERE kind = ? AND subject = ? AND at > ?',
      ),
      nthEvent: db.prepare<[string, string, number, number], { at: number }>(
        'SELECT at FROM budget_events WHERE kind = ? AND subject = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      ),
      addEvent: db.prepare<[string, string, number]>('INSERT INTO budget_events (kind, subject, at) VALUES (?, ?, ?)'),
      dropEvents: db.prepare<[string, string, number]>('DELETE FROM budget_events WHERE kind = ? AND subject = ? AND at <= ?'),
      clearBudgets: db.prepare('DELETE FROM budget_events'),
      getProfile: db.prepare<
        [number],
        { first_name: string | null; last_name: string | null; state: string | null; city: string | null; job: string | null }
      >('SELECT first_name, last_name, state, city, job FROM profiles WHERE user_id = ?'),
      putProfile: db.prepare<[number, string | null, string | null, string | null, string | null, string | null, number]>(
        `INSERT INTO profiles (user_id, first_name, last_name, state, city, job, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET first_name = excluded.first_name, last_name = excluded.last_name,
           state = excluded.state, city = excluded.city, job = excluded.job, updated_at = excluded.updated_at`,
      ),
      putPush: db.prepare<[number, string, string, string, number, number]>(
        `INSERT INTO push_registrations (user_id, push_token, os, app_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, push_token) DO UPDATE SET os = excluded.os, app_version = excluded.app_version,
           updated_at = excluded.updated_at`,
      ),
      insertLocation: db.prepare<[number, number, number, number]>(
        'INSERT INTO location_reports (user_id, latitude, longitude, created_at) VALUES (?, ?, ?, ?)',
      ),
      inboxPage: db.prepare<[number, number, number], InboxMessage>(
        'SELECT title, message, date FROM inbox_messages WHERE user_id = ? ORDER BY position LIMIT ? OFFSET ?',
      ),
      clearInbox: db.prepare<[number]>('DELETE FROM inbox_messages WHERE user_id = ?'),
      insertMessage: db.prepare<[number, number, string, string, string]>(
        'INSERT INTO inbox_messages (user_id, position, title, message, date) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * Runs `work` as one transaction that holds the write lock from its start, so what it reads
   * stays true until it has written (another sandbox on the folder waits). A throw rolls it back.
   */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  // Users ------------------------------------------------------------------------------------

  userByPhone(phone: string): User | undefined {
    return this.stmt.userByPhone.get(phone);
  }

  /** The user with this phone; a new user (no national code, seeded inbox) when there is none. */
  ensureUser(phone: string, now: number): User {
    return this.atomically((): User => {
      const existing = this.stmt.userByPhone.get(phone);
      if (existing) return existing;
      const id = Number(this.stmt.insertUser.run(phone, null, now).lastInsertRowid);
      this.writeInbox(id, seedInbox(now, phone));
      return { id, phone, ncode: null };
    });
  }

  setNcode(userId: number, ncode: string | null): void {
    this.stmt.setNcode.run(ncode, userId);
  }

  // Sessions ---------------------------------------------------------------------------------

  createSession(userId: number, tokenHash: string, now: number): void {
    this.stmt.insertSession.run(tokenHash, userId, now, now);
  }

  /** The session's user, marking the session used; a session past its lifetime is deleted instead. */
  userForSession(tokenHash: string, now: number, lifetime: SessionLifetime): User | undefined {
    const row = this.stmt.sessionUser.get(tokenHash);
    if (!row) return undefined;
    if (now - row.last_used_at >= lifetime.idleMs || now - row.created_at >= lifetime.maxAgeMs) {
      this.stmt.deleteSession.run(tokenHash);
      return undefined;
    }
    this.stmt.touchSession.run(now, tokenHash);
    return { id: row.id, phone: row.phone, ncode: row.ncode };
  }

  // Sign-in codes ------------------------------------------------------------------------------

  getCode(phone: string): CodeRow | undefined {
    const r = this.stmt.getCode.get(phone);
    return r && {
      phone: r.phone,
      salt: r.salt,
      codeHash: r.code_hash,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      void: r.void !== 0,
    };
  }

  /** Stores a new code for the phone (replacing any earlier one and its tries) and records the sending time. */
  putCode(phone: string, salt: string, hash: string, now: number, expiresAt: number): void {
    this.atomically(() => {
      this.stmt.putCode.run(phone, salt, hash, now, expiresAt);
      this.stmt.clearTries.run(phone);
      this.stmt.setLastSent.run(phone, now);
    });
  }

  /** Wrong tries at the phone's current code from one client address. */
  triesFrom(phone: string, address: string): number {
    return this.stmt.tries.get(phone, address)?.tries ?? 0;
  }

  /** Counts one wrong try at the phone's current code from the address; the tries from there so far. */
  countWrongTry(phone: string, address: string): number {
    return (this.stmt.countTry.get(phone, address) as { tries: number }).tries;
  }

  voidCode(phone: string): void {
    this.stmt.voidCode.run(phone);
  }

  deleteCode(phone: string): void {
    this.atomically(() => {
      this.stmt.deleteCode.run(phone);
      this.stmt.clearTries.run(phone);
    });
  }

  lastSentAt(phone: string): number | undefined {
    return this.stmt.lastSent.get(phone)?.last_sent_at;
  }

  clearSendLimits(): void {
    this.stmt.clearSendLimits.run();
  }

  // Budgets ----------------------------------------------------------------------------------
  // Each counted event is kept with its time; a budget counts those of the last `windowMs` (a
  // rolling window, so no burst fits across the edge of a fixed one).

  budgetUse(budget: Budget, subject: string, now: number): BudgetUse {
    const since = now - budget.windowMs;
    const used = (this.stmt.countEvents.get(budget.kind, subject, since) as { used: number }).used;
    if (used < budget.limit) return { used, freeAt: now };
    // One more fits once the events up to this one, oldest first, have left the window.
    const at = (this.stmt.nthEvent.get(budget.kind, subject, since, used - budget.limit) as { at: number }).at;
    return { used, freeAt: at + budget.windowMs };
  }

  /** Counts one event against the budget; the use after counting it. */
  spendBudget(budget: Budget, subject: string, now: number): BudgetUse {
    return this.atomically((): BudgetUse => {
      // Events that have left the window are dropped as the subject is counted again.
      this.stmt.dropEvents.run(budget.kind, subject, now - budget.windowMs);
      this.stmt.addEvent.run(budget.kind, subject, now);
      return this.budgetUse(budget, subject, now);
    });
  }

  clearBudgets(): void {
    this.stmt.clearBudgets.run();
  }

  // Profiles ---------------------------------------------------------------------------------

  /** The profile; the national code is the user's own (the one sign-in returns). */
  getProfile(userId: number): ProfileFields {
    const user = this.stmt.userById.get(userId);
    const p = this.stmt.getProfile.get(userId);
    return {
      firstName: p?.first_name ?? null,
      lastName: p?.last_name ?? null,
      nationalCode: user?.ncode ?? null,
      state: p?.state ?? null,
      city: p?.city ?? null,
      job: p?.job ?? null,
    };
  }

  saveProfile(userId: number, p: ProfileFields, now: number): ProfileFields {
    return this.atomically(() => {
      this.stmt.putProfile.run(userId, p.firstName, p.lastName, p.state, p.city, p.job, now);
      this.stmt.setNcode.run(p.nationalCode, userId);
      return this.getProfile(userId);
    });
  }

  // Device reports ---------------------------------------------------------------------------

  registerPush(userId: number, pushToken: string, os: string, appVersion: string, now: number): void {
    this.stmt.putPush.run(userId, pushToken, os, appVersion, now, now);
  }

  addLocation(userId: number, latitude: number, longitude: number, now: number): void {
    this.stmt.insertLocation.run(userId, latitude, longitude, now);
  }

  // Inbox ------------------------------------------------------------------------------------

  inboxPage(userId: number, limit: number, offset: number): InboxMessage[] {
    return this.stmt.inboxPage.all(userId, limit, offset);
  }

  /** Replaces the user's inbox with the given messages (position = index) in one transaction. */
  replaceInbox(userId: number, count: number, message: (index: number) => InboxMessage): void {
    this.atomically(() => {
      this.stmt.clearInbox.run(userId);
      for (let i = 0; i < count; i += 1) {
        const m = message(i);
        this.stmt.insertMessage.run(userId, i, m.title, m.message, m.date);
      }
    });
  }

  private writeInbox(userId: number, messages: InboxMessage[]): void {
    messages.forEach((m, i) => this.stmt.insertMessage.run(userId, i, m.title, m.message, m.date));
  }
}
