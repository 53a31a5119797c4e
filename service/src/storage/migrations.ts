/**
 * The schema, as numbered steps. A step once shipped is never edited: a change
 * is a new step, so an existing database file keeps working.
 *
 * Conventions: times are ISO texts of the service clock; circle dates are
 * YYYY-MM-DD; a payment's `payment_date` is kept as the app sent it (DD/MM/YYYY).
 */
export interface Migration {
  /**
   * Fixes the step's place in the order, since later steps build on what earlier ones left behind.
   * Step 11 on SQLite, for example, copies next_due, which step 2 added, and cancelled_at, which
   * step 7 added, so running it before either would fail on a missing column. A new step takes the
   * next free number, after 18.
   */
  id: number;
  /**
   * A plain description of what the step changes, for people to read; none of the SQL below refers
   * to it, so what a step depends on has to be read from its statements.
   */
  name: string;
  /** The step on SQLite. */
  sql: string;
  /** The same step on PostgreSQL, giving the same tables, indexes and triggers. */
  postgres?: string;
  /**
   * The step rebuilds a table others refer to: it runs with foreign key
   * enforcement off (dropping the old table would otherwise delete the rows
   * that refer to it), and its transaction commits only when every
   * reference still finds its row.
   */
  rebuildsTable?: true;
}

/**
 * Listed in ascending id, each step written against the tables as the steps above it leave them.
 * Both dialects must end with the same columns and rules, though the route can differ: in step 11
 * SQLite's DROP TABLE takes the indexes and triggers of circles with it, so the step creates them
 * again, while PostgreSQL only swaps the constraint for indexes. A later rebuild has to carry over
 * every column, index and trigger added up to then. Step 14 has empty SQL for SQLite because only
 * PostgreSQL needs the change log.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts, circles, payments, outbox',
    sql: `
      CREATE TABLE service_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        offset_days INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL COLLATE NOCASE,
        mobile_country_code TEXT NOT NULL,
        mobile_number TEXT NOT NULL,
        -- "+" and digits: what contacts and searches are matched by
        mobile_intl TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
        first_name TEXT,
        last_name TEXT,
        dob TEXT,
        avatar_location TEXT,
        id_scan TEXT,
        device_token TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      -- A verified account owns its address and number; unverified ones may be taken over.
      CREATE UNIQUE INDEX users_verified_email ON users (email) WHERE verified = 1;
      CREATE UNIQUE INDEX users_verified_mobile ON users (mobile_intl) WHERE verified = 1;
      CREATE INDEX users_email ON users (email);
      CREATE INDEX users_mobile ON users (mobile_intl);

      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens (user_id);

      -- One-time codes: signup/resend ("otp") and password reset ("reset"); only a hash is kept.
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('otp', 'reset')),
        code_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        used_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX otp_codes_user ON otp_codes (user_id, purpose, created_at);

      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- relative to the storage root; always a name the service made
        path TEXT NOT NULL UNIQUE,
        mime_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        flag INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id);

      CREATE TABLE circles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_code TEXT NOT NULL UNIQUE,
        admin_id INTEGER NOT NULL REFERENCES users (id),
        state TEXT NOT NULL DEFAULT 'draft'
          CHECK (state IN ('draft', 'waiting', 'ongoing', 'blocked', 'suspended')),
        target_achive REAL,
        round_set REAL,
        p_round TEXT CHECK (p_round IN ('weekly', 'bi-weekly', 'every-10-days', 'monthly')),
        start_date TEXT,
        reason_for_circle TEXT NOT NULL DEFAULT '',
        estimate_round INTEGER,
        exceed_amount REAL,
        end_date TEXT,
        current_round INTEGER NOT NULL DEFAULT 0,
        completed_round INTEGER NOT NULL DEFAULT 0,
        launched_at TEXT,
        started_at TEXT,
        blocked_since TEXT,
        suspended_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX circles_admin ON circles (admin_id);
      CREATE INDEX circles_state ON circles (state);

      -- Members in the circle's order: the administrator at position 0, then the participants.
      CREATE TABLE circle_members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_id INTEGER NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        -- empty until the number's owner registers
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
        username TEXT NOT NULL DEFAULT '',
        mobile_number TEXT NOT NULL,
        mobile_intl TEXT,
        -- 1 a registered user filed by search, 2 a phone contact
        source INTEGER NOT NULL DEFAULT 1 CHECK (source IN (1, 2)),
        -- 0 invited, 1 joined and deposit confirmed, 2 refused, 3 deposit pending
        accept_status INTEGER NOT NULL DEFAULT 0 CHECK (accept_status IN (0, 1, 2, 3)),
        reason_id INTEGER,
        other_reason TEXT,
        answered_at TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (circle_id, user_id)
      );
      CREATE INDEX circle_members_circle ON circle_members (circle_id, position);
      CREATE INDEX circle_members_user ON circle_members (user_id);
      CREATE INDEX circle_members_mobile ON circle_members (mobile_intl);

      -- Deposits (round_no 0) and round instalments. A repeated trn_id for the same
      -- circle and round is the same payment.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_id INTEGER NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES circle_members (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('deposit', 'round', 'block')),
        round_no INTEGER NOT NULL,
        trn_id TEXT NOT NULL,
        -- 3 pending confirmation, 1 confirmed
        trn_status INTEGER NOT NULL DEFAULT 3 CHECK (trn_status IN (1, 3)),
        amount REAL NOT NULL,
        payment_date TEXT NOT NULL,
        payment_mode INTEGER NOT NULL DEFAULT 1,
        reply_message TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        confirmed_at TEXT,
        UNIQUE (circle_id, round_no, trn_id)
      );
      CREATE INDEX payments_member ON payments (member_id, round_no);
      CREATE INDEX payments_pending ON payments (trn_status, created_at);

      CREATE TABLE round_completions (
        circle_id INTEGER NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        round INTEGER NOT NULL,
        receiver_member_id INTEGER REFERENCES circle_members (id) ON DELETE SET NULL,
        reciever_msg TEXT NOT NULL,
        completed_at TEXT NOT NULL,
        PRIMARY KEY (circle_id, round)
      );

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_number TEXT NOT NULL,
        body TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('otp', 'reset', 'invitation', 'app')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX sms_outbox_to ON sms_outbox (to_number);

      CREATE TABLE push_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        notification_id TEXT NOT NULL,
        device_token TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        additional_data TEXT NOT NULL,
        delivered INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
    postgres: `
      -- users.email compares without regard to case, as SQLite's NOCASE does.
      CREATE EXTENSION IF NOT EXISTS citext;

      CREATE TABLE service_clock (
        id integer PRIMARY KEY CHECK (id = 1),
        offset_days integer NOT NULL DEFAULT 0
      );

      CREATE TABLE users (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        email citext NOT NULL,
        mobile_country_code text NOT NULL,
        mobile_number text NOT NULL,
        -- "+" and digits: what contacts and searches are matched by
        mobile_intl text NOT NULL,
        password_hash text NOT NULL,
        verified integer NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
        first_name text,
        last_name text,
        dob text,
        avatar_location text,
        id_scan text,
        device_token text,
        created_at text NOT NULL,
        updated_at text NOT NULL
      );
      -- A verified account owns its address and number; unverified ones may be taken over.
      CREATE UNIQUE INDEX users_verified_email ON users (email) WHERE verified = 1;
      CREATE UNIQUE INDEX users_verified_mobile ON users (mobile_intl) WHERE verified = 1;
      CREATE INDEX users_email ON users (email);
      CREATE INDEX users_mobile ON users (mobile_intl);

      CREATE TABLE tokens (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        token_hash text NOT NULL UNIQUE,
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at text NOT NULL
      );
      CREATE INDEX tokens_user ON tokens (user_id);

      -- One-time codes: signup/resend ("otp") and password reset ("reset"); only a hash is kept.
      CREATE TABLE otp_codes (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        purpose text NOT NULL CHECK (purpose IN ('otp', 'reset')),
        code_hash text NOT NULL,
        expires_at text NOT NULL,
        failed_attempts integer NOT NULL DEFAULT 0,
        used_at text,
        created_at text NOT NULL
      );
      CREATE INDEX otp_codes_user ON otp_codes (user_id, purpose, created_at);

      CREATE TABLE uploads (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- relative to the storage root; always a name the service made
        path text NOT NULL UNIQUE,
        mime_type text NOT NULL,
        size bigint NOT NULL,
        flag integer NOT NULL DEFAULT 1,
        created_at text NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id);

      CREATE TABLE circles (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        -- Named, so that a later step can drop it.
        circle_code text NOT NULL CONSTRAINT circles_circle_code_key UNIQUE,
        admin_id bigint NOT NULL REFERENCES users (id),
        state text NOT NULL DEFAULT 'draft'
          CHECK (state IN ('draft', 'waiting', 'ongoing', 'blocked', 'suspended')),
        target_achive double precision,
        round_set double precision,
        p_round text CHECK (p_round IN ('weekly', 'bi-weekly', 'every-10-days', 'monthly')),
        start_date text,
        reason_for_circle text NOT NULL DEFAULT '',
        estimate_round integer,
        exceed_amount double precision,
        end_date text,
        current_round integer NOT NULL DEFAULT 0,
        completed_round integer NOT NULL DEFAULT 0,
        launched_at text,
        started_at text,
        blocked_since text,
        suspended_at text,
        created_at text NOT NULL,
        updated_at text NOT NULL
      );
      CREATE INDEX circles_admin ON circles (admin_id);
      CREATE INDEX circles_state ON circles (state);

      -- Members in the circle's order: the administrator at position 0, then the participants.
      CREATE TABLE circle_members (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        circle_id bigint NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        position integer NOT NULL,
        -- empty until the number's owner registers
        user_id bigint REFERENCES users (id) ON DELETE SET NULL,
        is_admin integer NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
        username text NOT NULL DEFAULT '',
        mobile_number text NOT NULL,
        mobile_intl text,
        -- 1 a registered user filed by search, 2 a phone contact
        source integer NOT NULL DEFAULT 1 CHECK (source IN (1, 2)),
        -- 0 invited, 1 joined and deposit confirmed, 2 refused, 3 deposit pending
        accept_status integer NOT NULL DEFAULT 0 CHECK (accept_status IN (0, 1, 2, 3)),
        reason_id integer,
        other_reason text,
        answered_at text,
        created_at text NOT NULL,
        UNIQUE (circle_id, user_id)
      );
      CREATE INDEX circle_members_circle ON circle_members (circle_id, position);
      CREATE INDEX circle_members_user ON circle_members (user_id);
      CREATE INDEX circle_members_mobile ON circle_members (mobile_intl);

      -- Deposits (round_no 0) and round instalments. A repeated trn_id for the same
      -- circle and round is the same payment.
      CREATE TABLE payments (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        circle_id bigint NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        member_id bigint NOT NULL REFERENCES circle_members (id) ON DELETE CASCADE,
        kind text NOT NULL CHECK (kind IN ('deposit', 'round', 'block')),
        round_no integer NOT NULL,
        trn_id text NOT NULL,
        -- 3 pending confirmation, 1 confirmed
        trn_status integer NOT NULL DEFAULT 3 CHECK (trn_status IN (1, 3)),
        amount double precision NOT NULL,
        payment_date text NOT NULL,
        payment_mode integer NOT NULL DEFAULT 1,
        reply_message text NOT NULL DEFAULT '',
        created_at text NOT NULL,
        confirmed_at text,
        UNIQUE (circle_id, round_no, trn_id)
      );
      CREATE INDEX payments_member ON payments (member_id, round_no);
      CREATE INDEX payments_pending ON payments (trn_status, created_at);

      CREATE TABLE round_completions (
        circle_id bigint NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        round integer NOT NULL,
        receiver_member_id bigint REFERENCES circle_members (id) ON DELETE SET NULL,
        reciever_msg text NOT NULL,
        completed_at text NOT NULL,
        PRIMARY KEY (circle_id, round)
      );

      CREATE TABLE sms_outbox (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        to_number text NOT NULL,
        body text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('otp', 'reset', 'invitation', 'app')),
        created_at text NOT NULL
      );
      CREATE INDEX sms_outbox_to ON sms_outbox (to_number);

      CREATE TABLE push_log (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        notification_id text NOT NULL,
        device_token text NOT NULL,
        title text NOT NULL,
        body text NOT NULL,
        additional_data text NOT NULL,
        delivered integer NOT NULL,
        created_at text NOT NULL
      );
    `,
  },
  {
    id: 2,
    name: 'circles keep the next moment the clock alone can change them',
    sql: `
      -- ISO moment (UTC) at which a clock read next has work on the circle: its
      -- start, a round's blocking day, the end of its blocked days. NULL when only
      -- a confirmation can move it (or nothing can). '' means "at the next read":
      -- the lifecycle then looks at it and stores the real next moment.
      ALTER TABLE circles ADD COLUMN next_due TEXT;
      CREATE INDEX circles_next_due ON circles (next_due) WHERE next_due IS NOT NULL;
      UPDATE circles SET next_due = '' WHERE state IN ('waiting', 'ongoing', 'blocked');

      -- Whatever launches a circle, or confirms a payment of a running one, makes
      -- it due at the next read, whichever code (or hand-written SQL) did it.
      CREATE TRIGGER circles_due_on_insert AFTER INSERT ON circles
        WHEN NEW.state IN ('waiting', 'ongoing', 'blocked')
      BEGIN
        UPDATE circles SET next_due = '' WHERE id = NEW.id;
      END;
      CREATE TRIGGER circles_due_on_launch AFTER UPDATE OF state ON circles
        WHEN OLD.state = 'draft' AND NEW.state IN ('waiting', 'ongoing', 'blocked')
      BEGIN
        UPDATE circles SET next_due = '' WHERE id = NEW.id;
      END;
      CREATE TRIGGER circles_due_on_confirmed_payment AFTER UPDATE OF trn_status ON payments
        WHEN NEW.trn_status = 1 AND OLD.trn_status <> 1
      BEGIN
        UPDATE circles SET next_due = ''
        WHERE id = NEW.circle_id AND state IN ('waiting', 'ongoing', 'blocked');
      END;
      CREATE TRIGGER circles_due_on_paid_insert AFTER INSERT ON payments
        WHEN NEW.trn_status = 1
      BEGIN
        UPDATE circles SET next_due = ''
        WHERE id = NEW.circle_id AND state IN ('waiting', 'ongoing', 'blocked');
      END;
    `,
    postgres: `
      -- As on SQLite: the moment a clock read next has work on the circle; ''
      -- means "at the next read".
      ALTER TABLE circles ADD COLUMN next_due text;
      CREATE INDEX circles_next_due ON circles (next_due) WHERE next_due IS NOT NULL;
      UPDATE circles SET next_due = '' WHERE state IN ('waiting', 'ongoing', 'blocked');

      -- Whatever launches a circle, or confirms a payment of a running one, makes
      -- it due at the next read, whichever code (or hand-written SQL) did it. On
      -- the circle itself the row is changed before it is written; a payment
      -- changes its circle after it is written.
      CREATE FUNCTION circles_due_now() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW.next_due := '';
        RETURN NEW;
      END;
      $$;
      CREATE TRIGGER circles_due_on_insert BEFORE INSERT ON circles
        FOR EACH ROW
        WHEN (NEW.state IN ('waiting', 'ongoing', 'blocked'))
        EXECUTE FUNCTION circles_due_now();
      CREATE TRIGGER circles_due_on_launch BEFORE UPDATE OF state ON circles
        FOR EACH ROW
        WHEN (OLD.state = 'draft' AND NEW.state IN ('waiting', 'ongoing', 'blocked'))
        EXECUTE FUNCTION circles_due_now();

      CREATE FUNCTION circles_due_on_payment() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE circles SET next_due = ''
        WHERE id = NEW.circle_id AND state IN ('waiting', 'ongoing', 'blocked');
        RETURN NULL;
      END;
      $$;
      CREATE TRIGGER circles_due_on_confirmed_payment AFTER UPDATE OF trn_status ON payments
        FOR EACH ROW
        WHEN (NEW.trn_status = 1 AND OLD.trn_status <> 1)
        EXECUTE FUNCTION circles_due_on_payment();
      CREATE TRIGGER circles_due_on_paid_insert AFTER INSERT ON payments
        FOR EACH ROW
        WHEN (NEW.trn_status = 1)
        EXECUTE FUNCTION circles_due_on_payment();
    `,
  },
  {
    id: 3,
    name: 'payment reminders sent, once per member, round and kind',
    sql: `
      -- The day before a round's due date ('eve') and on the date itself ('due'),
      -- each member who has not paid is reminded once; a row is the proof it was.
      CREATE TABLE round_reminders (
        circle_id INTEGER NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        round INTEGER NOT NULL,
        member_id INTEGER NOT NULL REFERENCES circle_members (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('eve', 'due')),
        sent_at TEXT NOT NULL,
        PRIMARY KEY (circle_id, round, member_id, kind)
      );
    `,
    postgres: `
      CREATE TABLE round_reminders (
        circle_id bigint NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        round integer NOT NULL,
        member_id bigint NOT NULL REFERENCES circle_members (id) ON DELETE CASCADE,
        kind text NOT NULL CHECK (kind IN ('eve', 'due')),
        sent_at text NOT NULL,
        PRIMARY KEY (circle_id, round, member_id, kind)
      );
    `,
  },
  {
    id: 4,
    name: 'abuse counters, pending device tokens, token use',
    sql: `
      -- Events counted against a limit (codes sent, wrong codes, failed logins),
      -- by a hash of their subject: a number, an address typed at login, a client address.
      CREATE TABLE abuse_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX abuse_events_subject ON abuse_events (kind, subject, created_at);

      -- The push device named at sign-up; it moves to the account once the number is verified.
      ALTER TABLE users ADD COLUMN pending_device_token TEXT;

      -- Tokens die after a while without use.
      ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_user_used ON tokens (user_id, last_used_at);
      `,
    postgres: `
      CREATE TABLE abuse_events (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        kind text NOT NULL,
        subject text NOT NULL,
        created_at text NOT NULL
      );
      CREATE INDEX abuse_events_subject ON abuse_events (kind, subject, created_at);

      ALTER TABLE users ADD COLUMN pending_device_token text;

      ALTER TABLE tokens ADD COLUMN last_used_at text;
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_user_used ON tokens (user_id, last_used_at);
      `,
  },
  {
    id: 5,
    name: 'payments keep the transfer reference they were reported under',
    sql: `
      -- The reference the member was shown for the transfer ("TIVU-5678-R2-M3-K7"), so the
      -- administrator can match the money that arrives to a pending payment. Payments
      -- recorded before this step have none.
      ALTER TABLE payments ADD COLUMN reference TEXT;
      `,
    postgres: `
      ALTER TABLE payments ADD COLUMN reference text;
      `,
  },
  {
    id: 6,
    name: 'payments the administrator did not receive',
    sql: `
      -- A pending payment the administrator says never arrived leaves the payments
      -- (the member is unpaid again and may pay anew) and is kept here.
      CREATE TABLE payments_not_received (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_id INTEGER NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        -- Kept when the member later leaves the circle; the name says who it was.
        member_id INTEGER REFERENCES circle_members (id) ON DELETE SET NULL,
        member_name TEXT NOT NULL,
        kind TEXT NOT NULL,
        round_no INTEGER NOT NULL,
        trn_id TEXT NOT NULL,
        amount REAL NOT NULL,
        payment_date TEXT NOT NULL,
        reference TEXT,
        recorded_at TEXT NOT NULL,
        refused_at TEXT NOT NULL
      );
      CREATE INDEX payments_not_received_circle ON payments_not_received (circle_id);
    `,
    postgres: `
      CREATE TABLE payments_not_received (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        circle_id bigint NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        member_id bigint REFERENCES circle_members (id) ON DELETE SET NULL,
        member_name text NOT NULL,
        kind text NOT NULL,
        round_no integer NOT NULL,
        trn_id text NOT NULL,
        amount double precision NOT NULL,
        payment_date text NOT NULL,
        reference text,
        recorded_at text NOT NULL,
        refused_at text NOT NULL
      );
      CREATE INDEX payments_not_received_circle ON payments_not_received (circle_id);
    `,
  },
  {
    id: 7,
    name: 'circles cancelled by their administrator',
    sql: `
      -- A waiting circle its administrator calls off. It is stored as suspended, so
      -- the lifecycle and its triggers leave it alone, and the moment it was called
      -- off marks it apart: no list, details or payment finds it any more.
      ALTER TABLE circles ADD COLUMN cancelled_at TEXT;
      `,
    postgres: `
      ALTER TABLE circles ADD COLUMN cancelled_at text;
      `,
  },
  {
    id: 8,
    name: 'deleted accounts, and notifications found by device',
    sql: `
      -- An account its owner deleted: the row stays (circles that ended keep their
      -- administrator), emptied of everything that named the person.
      ALTER TABLE users ADD COLUMN deleted_at TEXT;

      -- A person's notifications are read (export) and erased (deletion) by device.
      CREATE INDEX push_log_device ON push_log (device_token, id);

      -- A member's place leaving a circle sets these to NULL or removes them: found
      -- by the member, not by reading every row.
      CREATE INDEX payments_not_received_member ON payments_not_received (member_id);
      CREATE INDEX round_completions_receiver ON round_completions (receiver_member_id);
      CREATE INDEX round_reminders_member ON round_reminders (member_id);
      `,
    postgres: `
      ALTER TABLE users ADD COLUMN deleted_at text;
      CREATE INDEX push_log_device ON push_log (device_token, id);
      CREATE INDEX payments_not_received_member ON payments_not_received (member_id);
      CREATE INDEX round_completions_receiver ON round_completions (receiver_member_id);
      CREATE INDEX round_reminders_member ON round_reminders (member_id);
      `,
  },
  {
    id: 9,
    name: 'sms budgets',
    sql: `
      -- One row per text a client made the service send, for each budget it drew
      -- on (the client's address, the number's calling code, all texts). A
      -- subject's rows are numbered in the order sent, so a window's count is
      -- the difference of two numbers found by index. Rows older than a day go.
      CREATE TABLE sms_spend (
        id INTEGER PRIMARY KEY,
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        seq INTEGER NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE INDEX sms_spend_subject ON sms_spend (scope, subject, sent_at, seq);
      CREATE INDEX sms_spend_sent ON sms_spend (sent_at);
      `,
    postgres: `
      CREATE TABLE sms_spend (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        scope text NOT NULL,
        subject text NOT NULL,
        seq bigint NOT NULL,
        sent_at text NOT NULL
      );
      CREATE INDEX sms_spend_subject ON sms_spend (scope, subject, sent_at, seq);
      CREATE INDEX sms_spend_sent ON sms_spend (sent_at);
      `,
  },
  {
    id: 10,
    name: 'short-lived browser tokens',
    sql: `
      -- A token kept where the page's scripts can read it (a browser) dies after
      -- this many hours without use; NULL: the usual idle days.
      ALTER TABLE tokens ADD COLUMN idle_hours INTEGER;
      `,
    postgres: `
      ALTER TABLE tokens ADD COLUMN idle_hours integer;
      `,
  },
  {
    id: 11,
    name: 'drafts hold their code for their administrator only',
    rebuildsTable: true,
    sql: `
      -- The app names a circle by its own clock, so two people may start drafts
      -- under the same code, and anyone may start drafts under codes still to
      -- come. A draft's code is its administrator's alone; a launched circle's
      -- code is unique for everyone. SQLite cannot drop a column's UNIQUE, so
      -- the table is rebuilt with the same columns and two partial indexes.
      CREATE TABLE circles_rebuilt (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_code TEXT NOT NULL,
        admin_id INTEGER NOT NULL REFERENCES users (id),
        state TEXT NOT NULL DEFAULT 'draft'
          CHECK (state IN ('draft', 'waiting', 'ongoing', 'blocked', 'suspended')),
        target_achive REAL,
        round_set REAL,
        p_round TEXT CHECK (p_round IN ('weekly', 'bi-weekly', 'every-10-days', 'monthly')),
        start_date TEXT,
        reason_for_circle TEXT NOT NULL DEFAULT '',
        estimate_round INTEGER,
        exceed_amount REAL,
        end_date TEXT,
        current_round INTEGER NOT NULL DEFAULT 0,
        completed_round INTEGER NOT NULL DEFAULT 0,
        launched_at TEXT,
        started_at TEXT,
        blocked_since TEXT,
        suspended_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        next_due TEXT,
        cancelled_at TEXT
      );
      INSERT INTO circles_rebuilt (id, circle_code, admin_id, state, target_achive, round_set,
          p_round, start_date, reason_for_circle, estimate_round, exceed_amount, end_date,
          current_round, completed_round, launched_at, started_at, blocked_since, suspended_at,
          created_at, updated_at, next_due, cancelled_at)
        SELECT id, circle_code, admin_id, state, target_achive, round_set,
          p_round, start_date, reason_for_circle, estimate_round, exceed_amount, end_date,
          current_round, completed_round, launched_at, started_at, blocked_since, suspended_at,
          created_at, updated_at, next_due, cancelled_at
        FROM circles;
      -- The triggers on payments name circles in their bodies; the legacy rename
      -- leaves them as written, and they find the rebuilt table by its name.
      PRAGMA legacy_alter_table = ON;
      DROP TABLE circles;
      ALTER TABLE circles_rebuilt RENAME TO circles;
      PRAGMA legacy_alter_table = OFF;

      CREATE UNIQUE INDEX circles_launched_code ON circles (circle_code) WHERE state <> 'draft';
      CREATE UNIQUE INDEX circles_draft_code ON circles (admin_id, circle_code) WHERE state = 'draft';
      CREATE INDEX circles_code ON circles (circle_code);
      CREATE INDEX circles_admin ON circles (admin_id);
      CREATE INDEX circles_state ON circles (state);
      CREATE INDEX circles_next_due ON circles (next_due) WHERE next_due IS NOT NULL;
      CREATE TRIGGER circles_due_on_insert AFTER INSERT ON circles
        WHEN NEW.state IN ('waiting', 'ongoing', 'blocked')
      BEGIN
        UPDATE circles SET next_due = '' WHERE id = NEW.id;
      END;
      CREATE TRIGGER circles_due_on_launch AFTER UPDATE OF state ON circles
        WHEN OLD.state = 'draft' AND NEW.state IN ('waiting', 'ongoing', 'blocked')
      BEGIN
        UPDATE circles SET next_due = '' WHERE id = NEW.id;
      END;
      `,
    postgres: `
      -- A draft's code is its administrator's alone; a launched circle's code is
      -- unique for everyone. PostgreSQL drops the column's rule in place: the
      -- table, its other indexes and its triggers stay as they are.
      ALTER TABLE circles DROP CONSTRAINT circles_circle_code_key;
      CREATE UNIQUE INDEX circles_launched_code ON circles (circle_code) WHERE state <> 'draft';
      CREATE UNIQUE INDEX circles_draft_code ON circles (admin_id, circle_code) WHERE state = 'draft';
      CREATE INDEX circles_code ON circles (circle_code);
      `,
  },
  {
    id: 12,
    name: 'uploads no profile uses',
    sql: `
      -- Since when an upload has been named by no profile: from its arrival, and again
      -- from the moment its profile names another picture. NULL while a profile uses it.
      -- The sweep finds what is due through the partial index, so it reads only that.
      ALTER TABLE uploads ADD COLUMN unused_since TEXT;
      UPDATE uploads SET unused_since = created_at;
      CREATE INDEX uploads_unused ON uploads (unused_since) WHERE unused_since IS NOT NULL;

      -- A picture or scan the profile lets go becomes unused from that update on.
      CREATE TRIGGER uploads_let_go AFTER UPDATE OF avatar_location, id_scan ON users
      BEGIN
        UPDATE uploads SET unused_since = NEW.updated_at
        WHERE user_id = OLD.id AND path IN (OLD.avatar_location, OLD.id_scan)
          AND path IS NOT NEW.avatar_location AND path IS NOT NEW.id_scan;
      END;
      `,
    postgres: `
      ALTER TABLE uploads ADD COLUMN unused_since text;
      UPDATE uploads SET unused_since = created_at;
      CREATE INDEX uploads_unused ON uploads (unused_since) WHERE unused_since IS NOT NULL;

      -- A picture or scan the profile lets go becomes unused from that update on.
      CREATE FUNCTION uploads_let_go() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE uploads SET unused_since = NEW.updated_at
        WHERE user_id = OLD.id AND path IN (OLD.avatar_location, OLD.id_scan)
          AND path IS DISTINCT FROM NEW.avatar_location AND path IS DISTINCT FROM NEW.id_scan;
        RETURN NULL;
      END;
      $$;
      CREATE TRIGGER uploads_let_go AFTER UPDATE OF avatar_location, id_scan ON users
        FOR EACH ROW
        EXECUTE FUNCTION uploads_let_go();
      `,
  },
  {
    id: 13,
    name: 'logins being decided',
    // A login admitted and not yet decided counts against the limits, whichever
    // process admitted it. One row per limit it counts against (pair, client
    // address, account); a row left by a process that died ends at expires_at.
    sql: `
      CREATE TABLE login_pending (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX login_pending_key ON login_pending (key, expires_at);
      CREATE INDEX login_pending_expiry ON login_pending (expires_at);
      `,
    postgres: `
      CREATE TABLE login_pending (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        key text NOT NULL,
        expires_at text NOT NULL
      );
      CREATE INDEX login_pending_key ON login_pending (key, expires_at);
      CREATE INDEX login_pending_expiry ON login_pending (expires_at);
      `,
  },
  {
    id: 14,
    name: 'a log of changes to what circle lists show',
    // Instances sharing a PostgreSQL database keep circle lists, each its own.
    // A list is kept with the sum of this log as its snapshot saw it, and
    // handed out again only while a later read sees the same sum. Every
    // transaction that writes to a table lists are read from adds one row,
    // within itself: the sum counts committed changes only, and only grows
    // (a read folds the rows into one now and then, keeping the sum). Writers
    // only ever insert here and never read, so they do not wait on each other
    // or fail each other's serializable transactions. The embedded engine
    // sees changes to its one file on its own and needs none of this.
    sql: '',
    postgres: `
      CREATE TABLE list_changes (n bigint NOT NULL);
      CREATE FUNCTION list_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        -- Once per transaction (the setting ends with it, or with a savepoint undone).
        IF current_setting('tivu.list_changed', true) IS DISTINCT FROM 'yes' THEN
          INSERT INTO list_changes (n) VALUES (1);
          PERFORM set_config('tivu.list_changed', 'yes', true);
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER circles_list_changes
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON circles
        FOR EACH STATEMENT EXECUTE FUNCTION list_rows_changed();
      CREATE TRIGGER circle_members_list_changes
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON circle_members
        FOR EACH STATEMENT EXECUTE FUNCTION list_rows_changed();
      CREATE TRIGGER payments_list_changes
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON payments
        FOR EACH STATEMENT EXECUTE FUNCTION list_rows_changed();
      CREATE TRIGGER users_list_changes
        AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF first_name, last_name, email ON users
        FOR EACH STATEMENT EXECUTE FUNCTION list_rows_changed();
      `,
  },
  {
    id: 15,
    name: 'sms delivery through a gateway',
    // Each text also records its way out. `outbox`: no gateway was configured
    // when it was queued, so the row is all there is (the developer outbox).
    // `queued`: waiting for its next try at `next_attempt_at`. `sending`: claimed
    // by a sender until `next_attempt_at` (its lease); a sender that died leaves
    // it there, and once the lease is over it is claimed again. `sent`: the
    // gateway acknowledged it with `message_id`; `delivered` / `failed`: the
    // receipt's word (`receipt_state`, `receipt_at`), or `failed` when the
    // gateway refused it for good or every try failed (`last_error`).
    sql: `
      ALTER TABLE sms_outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'outbox'
        CHECK (state IN ('outbox', 'queued', 'sending', 'sent', 'delivered', 'failed'));
      ALTER TABLE sms_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sms_outbox ADD COLUMN next_attempt_at TEXT;
      ALTER TABLE sms_outbox ADD COLUMN message_id TEXT;
      ALTER TABLE sms_outbox ADD COLUMN sent_at TEXT;
      ALTER TABLE sms_outbox ADD COLUMN receipt_state TEXT;
      ALTER TABLE sms_outbox ADD COLUMN receipt_at TEXT;
      ALTER TABLE sms_outbox ADD COLUMN last_error TEXT;
      CREATE INDEX sms_outbox_due ON sms_outbox (next_attempt_at) WHERE state IN ('queued', 'sending');
      CREATE INDEX sms_outbox_message ON sms_outbox (message_id) WHERE message_id IS NOT NULL;
      `,
    postgres: `
      ALTER TABLE sms_outbox ADD COLUMN state text NOT NULL DEFAULT 'outbox'
        CHECK (state IN ('outbox', 'queued', 'sending', 'sent', 'delivered', 'failed'));
      ALTER TABLE sms_outbox ADD COLUMN attempts integer NOT NULL DEFAULT 0;
      ALTER TABLE sms_outbox ADD COLUMN next_attempt_at text;
      ALTER TABLE sms_outbox ADD COLUMN message_id text;
      ALTER TABLE sms_outbox ADD COLUMN sent_at text;
      ALTER TABLE sms_outbox ADD COLUMN receipt_state text;
      ALTER TABLE sms_outbox ADD COLUMN receipt_at text;
      ALTER TABLE sms_outbox ADD COLUMN last_error text;
      CREATE INDEX sms_outbox_due ON sms_outbox (next_attempt_at) WHERE state IN ('queued', 'sending');
      CREATE INDEX sms_outbox_message ON sms_outbox (message_id) WHERE message_id IS NOT NULL;
      `,
  },
  {
    id: 16,
    name: 'push subscriptions',
    // Where a device's notifications go besides its open streams: a browser's
    // Web Push subscription (the push service's address and the keys the
    // payload is encrypted to) or an Android app's FCM registration token. One
    // of each kind per user and device; they go with the user's sign-out.
    sql: `
      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_token TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('web', 'fcm')),
        endpoint TEXT,
        p256dh TEXT,
        auth TEXT,
        fcm_token TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, device_token, kind)
      );
      CREATE INDEX push_subscriptions_device ON push_subscriptions (device_token);
      `,
    postgres: `
      CREATE TABLE push_subscriptions (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_token text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('web', 'fcm')),
        endpoint text,
        p256dh text,
        auth text,
        fcm_token text,
        created_at text NOT NULL,
        updated_at text NOT NULL,
        UNIQUE (user_id, device_token, kind)
      );
      CREATE INDEX push_subscriptions_device ON push_subscriptions (device_token);
      `,
  },
  {
    id: 17,
    name: 'invitation texts sent per member',
    // One row per member of a launched circle whom the service has texted the
    // invitation: the key is the member's place, so asking again sends nothing
    // new, and a place handed to someone else (a new row) gets its own text.
    sql: `
      CREATE TABLE invitation_sms (
        member_id INTEGER PRIMARY KEY REFERENCES circle_members (id) ON DELETE CASCADE,
        circle_id INTEGER NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        sent_at TEXT NOT NULL
      );
      CREATE INDEX invitation_sms_circle ON invitation_sms (circle_id);
      `,
    postgres: `
      CREATE TABLE invitation_sms (
        member_id bigint PRIMARY KEY REFERENCES circle_members (id) ON DELETE CASCADE,
        circle_id bigint NOT NULL REFERENCES circles (id) ON DELETE CASCADE,
        sent_at text NOT NULL
      );
      CREATE INDEX invitation_sms_circle ON invitation_sms (circle_id);
      `,
  },
  {
    id: 18,
    name: 'each user speaks a language',
    // The language a user's notifications and texts are written in: the one
    // their own requests last asked for. The list is the service's languages;
    // adding one is a new step.
    sql: `
      ALTER TABLE users ADD COLUMN language TEXT NOT NULL DEFAULT 'en'
        CHECK (language IN ('en', 'fr', 'es', 'ar', 'hi', 'sw', 'en-XA'));
      `,
    postgres: `
      ALTER TABLE users ADD COLUMN language text NOT NULL DEFAULT 'en'
        CONSTRAINT users_language CHECK (language IN ('en', 'fr', 'es', 'ar', 'hi', 'sw', 'en-XA'));
      `,
  },
];
