/*
 * Manages user accounts in SQLite: creating them, confirming phone and e-mail, and setting
 * passwords. `createAccounts` prepares its statements once and returns functions that share them
 * along with the clock and the outbox. Each proof works in two steps: a code or token is sent out
 * while only its hash is stored, and a later call hashes what the user gives back and compares or
 * looks it up. The checks that also change rows run in transactions. Expiry and sending times are
 * kept in milliseconds, while `created_at` and `updated_at` are text from `dateTimeText`.
 */
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from '../config';
import type { UserRow } from '../context';
import { hashPassword, numericCode, randomToken, safeEqual, sha256 } from './crypto';
import type { createOutbox } from './outbox';
import { dateTimeText } from './time';

type Outbox = ReturnType<typeof createOutbox>;

/**
 * Leaves out I, O, 0 and 1, which are easily confused when read aloud or copied. The 32 characters
 * divide 256 evenly, so the modulo in `refCode` favours none of them.
 */
const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function refCode(): string {
  // Eight random bytes give eight characters, one per byte: byte 33 gives 33 % 32 = 1, the letter
  // B.
  const bytes = Buffer.from(randomToken(8), 'hex');
  let out = '';
  for (const b of bytes) out += REF_ALPHABET[b % REF_ALPHABET.length];
  return out;
}

/**
 * 'none' covers both no code at all and a code already used; 'exhausted' means no tries are left
 * on the last code.
 */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

/** Accounts: creation by phone, SMS codes, e-mail confirmation and passwords. */
export function createAccounts(db: Database, config: ServerConfig, now: () => number, outbox: Outbox) {
  // Preparing fails if a table is missing, so the schema must exist before `createAccounts` is
  // called.
  const q = {
    byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ? COLLATE NOCASE AND email <> ''"),
    byRef: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE ref_code = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (phone, api_key, ref_code, lang, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    lastCode: db.prepare<[number], { id: number; code_hash: string; expires_at: number; sent_at: number; tries: number; used: number }>(
      'SELECT * FROM sms_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    ),
    insertCode: db.prepare('INSERT INTO sms_codes (user_id, code_hash, expires_at, sent_at) VALUES (?, ?, ?, ?)'),
    countTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
    useCode: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
    confirmPhone: db.prepare('UPDATE users SET phone_confirmed = 1, updated_at = ? WHERE id = ?'),
    setName: db.prepare('UPDATE users SET name = ?, updated_at = ? WHERE id = ?'),
    setLang: db.prepare('UPDATE users SET lang = ?, updated_at = ? WHERE id = ?'),
    setCompany: db.prepare('UPDATE users SET company_id = ?, updated_at = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    setNewEmail: db.prepare(
      'UPDATE users SET new_email = ?, email_token = ?, email_sent_at = ?, updated_at = ? WHERE id = ?',
    ),
    byEmailToken: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_token = ?'),
    confirmEmail: db.prepare(
      'UPDATE users SET email = new_email, new_email = NULL, email_token = NULL, updated_at = ? WHERE id = ?',
    ),
    insertReset: db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    reset: db.prepare<[string], { user_id: number; expires_at: number; used: number }>(
      'SELECT * FROM password_resets WHERE token_hash = ?',
    ),
    useReset: db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ?'),
    dropSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  };

  // The lookups turn the driver's `undefined` for no row into null.
  function byPhone(phone: string): UserRow | null {
    return q.byPhone.get(phone) ?? null;
  }

  function byId(id: number): UserRow | null {
    return q.byId.get(id) ?? null;
  }

  // Ignores letter case and never matches the empty address of users without an e-mail. An address
  // still waiting in `new_email` is not found.
  function byEmail(email: string): UserRow | null {
    return q.byEmail.get(email) ?? null;
  }

  /** A new account for a phone number, with its key and referral code. */
  function createUser(phone: string, lang = 'rus'): UserRow {
    let code = refCode();
    // Draws again until the code is free, so two users do not share a referral code.
    while (q.byRef.get(code)) code = refCode();
    const at = dateTimeText(now());
    const info = q.insertUser.run(phone, randomToken(32), code, lang, at, at);
    // The row id may be typed as a bigint, hence the conversion. Reading the row back also picks
    // up the defaults set by the database.
    return byId(Number(info.lastInsertRowid)) as UserRow;
  }

  /** Seconds until another code may be sent to the user; 0 when one may be sent now. */
  function resendWait(userId: number): number {
    const last = q.lastCode.get(userId);
    if (!last) return 0;
    const wait = last.sent_at + config.smsResendMs - now();
    // Rounded up, so a client that waits the given seconds is not early: 14,500 ms left gives 15.
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Whether the user's last code may still be entered. */
  function hasLiveCode(userId: number): boolean {
    // Applies the same tests as `checkCode` without counting a try; the two must stay in step.
    const last = q.lastCode.get(userId);
    return !!last && !last.used && last.expires_at > now() && last.tries < config.smsMaxTries;
  }

  /** Sends a new 4-digit code by SMS; earlier codes stop counting. */
  function sendCode(user: UserRow): void {
    const code = numericCode(4);
    const at = now();
    // The user id is part of the hashed text, so equal codes of two users give different hashes;
    // `checkCode` must build the same string. Older rows remain, but only the newest is ever read.
    q.insertCode.run(user.id, sha256(`${user.id}:${code}`), at + config.smsCodeTtlMs, at);
    outbox.send('sms', user.phone, `Halvenor: ваш код подтверждения ${code}`, { userId: user.id });
  }

  /** Checks a code against the user's last one, counting the try. */
  const checkCode = db.transaction((userId: number, code: string): CodeCheck => {
    // Reading, counting and marking happen in one transaction, so a try cannot be lost between
    // them.
    const last = q.lastCode.get(userId);
    if (!last || last.used) return 'none';
    if (last.expires_at <= now()) return 'expired';
    if (last.tries >= config.smsMaxTries) return 'exhausted';
    // Counted before the comparison, so a correct code uses up a try as well. `last.tries` still
    // holds the value from before this update.
    q.countTry.run(last.id);
    if (!safeEqual(last.code_hash, sha256(`${userId}:${code}`))) {
      // Adds the try just counted. With a limit of 5 and 4 earlier tries, this wrong code is the
      // fifth and gives 'exhausted' at once.
      return last.tries + 1 >= config.smsMaxTries ? 'exhausted' : 'wrong';
    }
    // A used code answers 'none' from now on, so it confirms the phone only once.
    q.useCode.run(last.id);
    q.confirmPhone.run(dateTimeText(now()), userId);
    return 'ok';
  });

  function setName(userId: number, name: string): void {
    q.setName.run(name, dateTimeText(now()), userId);
  }

  function setLang(userId: number, lang: string): void {
    q.setLang.run(lang, dateTimeText(now()), userId);
  }

  // Null detaches the user from a company.
  function setCompany(userId: number, companyId: number | null): void {
    q.setCompany.run(companyId, dateTimeText(now()), userId);
  }

  // Stores only the hash and leaves existing sessions alone; `resetPassword` is what ends them.
  function setPassword(userId: number, password: string): void {
    q.setPassword.run(hashPassword(password), dateTimeText(now()), userId);
  }

  /** Seconds until another confirmation letter may be sent; 0 when one may be sent now. */
  function emailWait(user: UserRow): number {
    // No letter has been sent yet, so there is nothing to wait for.
    if (!user.email_sent_at) return 0;
    const wait = user.email_sent_at + config.smsResendMs - now();
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  /** Makes `email` the address waiting for confirmation and sends the confirmation letter. */
  function requestEmail(user: UserRow, email: string): void {
    const token = randomToken(24);
    const at = now();
    // Replaces the previous token, so only the newest letter's link works. The current `email`
    // stays in force until the new one is confirmed.
    q.setNewEmail.run(email, sha256(token), at, dateTimeText(at), user.id);
    const link = `${config.publicUrl}/email/confirm/${token}`;
    outbox.send('email', email, `Подтвердите адрес электронной почты, перейдя по ссылке: ${link}`, {
      subject: 'Halvenor: подтверждение e-mail',
      userId: user.id,
    });
  }

  /** Confirms the address waiting under the letter's token; the user, or null for a bad token. */
  const confirmEmail = db.transaction((token: string): UserRow | null => {
    // Matches the 24 random bytes written as 48 hex digits by `requestEmail`; changing that length
    // means changing this pattern too.
    if (!/^[0-9a-f]{48}$/.test(token)) return null;
    const user = q.byEmailToken.get(sha256(token));
    if (!user || !user.new_email) return null;
    // Another account may have confirmed the same address since the letter went out. Finding the
    // user's own row is fine.
    const taken = byEmail(user.new_email);
    if (taken && taken.id !== user.id) return null;
    q.confirmEmail.run(dateTimeText(now()), user.id);
    // Read again because `user` still holds the values from before the update.
    return byId(user.id);
  });

  /** A one-hour token of the page that sets a new password. */
  function issueResetToken(userId: number): string {
    const token = randomToken(24);
    // The row keeps only the hash; the token itself exists just in the returned value and expires
    // after 3,600,000 ms.
    q.insertReset.run(sha256(token), userId, now() + 60 * 60 * 1000);
    return token;
  }

  /** Sends a password reset link to a confirmed address (silently nothing for an unknown one). */
  function requestPasswordReset(email: string): void {
    const user = byEmail(email);
    if (!user) return;
    const token = issueResetToken(user.id);
    outbox.send('email', user.email, `Чтобы задать новый пароль, перейдите по ссылке: ${config.publicUrl}/password/reset/${token}`, {
      subject: 'Halvenor: восстановление пароля',
      userId: user.id,
    });
  }

  // Gives the user id for a known, unused and unexpired token, otherwise null. It does not use the
  // token up, so it can be called before the password is set.
  function resetValid(token: string): number | null {
    if (!/^[0-9a-f]{48}$/.test(token)) return null;
    const row = q.reset.get(sha256(token));
    return row && !row.used && row.expires_at > now() ? row.user_id : null;
  }

  /** Sets the new password of a reset link; signs the user out everywhere. */
  const resetPassword = db.transaction((token: string, password: string): boolean => {
    // Checked inside the transaction, so the token cannot be used between the check and the mark.
    // If a later step throws, the token, password and sessions all stay as they were.
    const userId = resetValid(token);
    if (userId === null) return false;
    q.useReset.run(sha256(token));
    setPassword(userId, password);
    q.dropSessions.run(userId);
    return true;
  });

  return {
    byPhone,
    byId,
    byEmail,
    createUser,
    resendWait,
    hasLiveCode,
    sendCode,
    // Wrapped so that callers get a plain function and not the driver's transaction object.
    checkCode: (userId: number, code: string) => checkCode(userId, code),
    setName,
    setLang,
    setCompany,
    setPassword,
    emailWait,
    requestEmail,
    confirmEmail: (token: string) => confirmEmail(token),
    requestPasswordReset,
    issueResetToken,
    resetValid,
    resetPassword: (token: string, password: string) => resetPassword(token, password),
  };
}

/**
 * Derived from the factory, so the type follows whatever `createAccounts` returns.
 */
export type Accounts = ReturnType<typeof createAccounts>;
