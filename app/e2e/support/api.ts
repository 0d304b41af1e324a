/** Direct calls to the test server's API, to set up accounts and plans as the app would find them. */
export interface Session {
  readonly username: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessEnd: string;
  readonly refreshEnd: string;
}

const DEVICE_ID = 'e2e-device';

async function call<T>(base: string, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token?: string): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: {
      'Device-ID': DEVICE_ID,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as { code: number; data: T; error?: string };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.error ?? ''}`);
  return json.data;
}

export async function registerAndSignIn(base: string, username: string, password = 'secret-pass-1'): Promise<Session> {
  await call(base, 'POST', '/api/v1/auth/register', { username, password });
  const t = await call<{ access_token: string; refresh_token: string; access_token_end: string; refresh_token_end: string }>(
    base,
    'POST',
    '/api/v1/auth/login',
    { username, password },
  );
  return {
    username,
    accessToken: t.access_token,
    refreshToken: t.refresh_token,
    accessEnd: t.access_token_end,
    refreshEnd: t.refresh_token_end,
  };
}

/** Starts a plan on the first book of the catalogue; answers the book's name. */
export async function startPlan(base: string, s: Session, dailyTarget: number): Promise<string> {
  const { books } = await call<{ books: Array<{ book_id: number; book_name: string }> }>(
    base,
    'GET',
    '/api/v1/learn/book/all?page=1',
    undefined,
    s.accessToken,
  );
  const book = books[0];
  if (!book) throw new Error('the server has no word book');
  await call(base, 'POST', '/api/v1/learn/plan/create', { book_id: book.book_id, daily_target: dailyTarget }, s.accessToken);
  return book.book_name;
}

/** The stored tokens of a session; the binding advice is postponed unless `advice` asks for it (forced binding still shows). */
export function signedInPrefs(s: Session, { advice = false }: { advice?: boolean } = {}): Record<string, string> {
  return {
    ...(advice ? {} : adviceLater()),
    access_token: JSON.stringify({ type: 0, expiresAt: new Date(s.accessEnd).toISOString(), value: s.accessToken }),
    refresh_token: JSON.stringify({ type: 1, expiresAt: new Date(s.refreshEnd).toISOString(), value: s.refreshToken }),
  };
}

/** The newest code the server's dev outbox holds for a destination. */
export async function outboxCode(base: string, destination: string): Promise<string> {
  const rows = await call<Array<{ destination: string; code: string }>>(base, 'GET', '/dev/outbox');
  const row = rows.find((r) => r.destination === destination);
  if (!row) throw new Error(`no code sent to ${destination}`);
  return row.code;
}

/** The test server's own database file (the embedded default). */
async function openDb(dataDir: string) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(`${dataDir}/verbarin.sqlite`);
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Gives every live captcha of the test server the answer `answer`. A person reads the
 * answer off the picture; a test cannot, so it sets it where the server keeps it.
 */
export async function solveCaptchas(dataDir: string, answer: string): Promise<void> {
  const { createHash } = await import('node:crypto');
  const db = await openDb(dataDir);
  try {
    const hash = createHash('sha256').update(answer.trim().toLowerCase()).digest('hex');
    db.prepare('UPDATE captchas SET answer_hash = ?').run(hash);
  } finally {
    db.close();
  }
}

/** Binds a contact to an account where the server keeps it (a code sent now would block the next one for a minute). */
export async function setContact(dataDir: string, username: string, kind: 'email' | 'phone', value: string): Promise<void> {
  const db = await openDb(dataDir);
  try {
    db.prepare(`UPDATE users SET ${kind === 'email' ? 'email' : 'phone'} = ? WHERE username = ?`).run(value, username);
  } finally {
    db.close();
  }
}

/**
 * Moves a learner's days back by `days`, as if they had learned that long ago: the day records,
 * the cards' last answers and due dates, the answer keys. The server's own clock cannot be set.
 */
export async function daysPass(dataDir: string, username: string, days: number): Promise<void> {
  const db = await openDb(dataDir);
  const ms = days * 86_400_000;
  const back = (t: string | null) => (t === null ? null : new Date(new Date(t).getTime() - ms).toISOString());
  const backDay = (d: string) => new Date(Date.parse(`${d}T00:00:00Z`) - ms).toISOString().slice(0, 10);
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number };
    db.transaction(() => {
      type Row = Record<string, string | null> & { id?: number; word_id?: number; answer_key?: string };
      for (const r of db
        .prepare('SELECT id, day, study_date, created_at, updated_at FROM daily_records WHERE user_id = ?')
        .all(id) as Row[])
        db.prepare('UPDATE daily_records SET day = ?, study_date = ?, created_at = ?, updated_at = ? WHERE id = ?').run(
          backDay(r.day!),
          back(r.study_date ?? null),
          back(r.created_at ?? null),
          back(r.updated_at ?? null),
          r.id,
        );
      for (const r of db.prepare('SELECT word_id, due, last_review FROM cards WHERE user_id = ?').all(id) as Row[])
        db.prepare('UPDATE cards SET due = ?, last_review = ? WHERE user_id = ? AND word_id = ?').run(
          back(r.due ?? null),
          back(r.last_review ?? null),
          id,
          r.word_id,
        );
      for (const r of db.prepare('SELECT answer_key, created_at FROM answer_keys WHERE user_id = ?').all(id) as Row[])
        db.prepare('UPDATE answer_keys SET created_at = ? WHERE user_id = ? AND answer_key = ?').run(
          back(r.created_at ?? null),
          id,
          r.answer_key,
        );
    })();
  } finally {
    db.close();
  }
}

/** The stored preference that postpones the binding advice, so that it does not cover the screen under test. */
export const adviceLater = (): Record<string, string> => ({ notice_bind_time: String(Date.now() + 3650 * 86_400_000) });

/** Today's record of the session's plan: its id and words. */
export async function todayRecord(base: string, s: Session): Promise<{ id: number; word_ids: number[]; review_word_ids: number[] }> {
  const { record } = await call<{ record: { id: number; word_ids: number[]; review_word_ids: number[] } }>(
    base,
    'GET',
    '/api/v1/learn/daily/record',
    undefined,
    s.accessToken,
  );
  return record;
}

/** Answers a word of today's record: 0 pass, 1 right, 2 wrong; in 3 seconds unless told. */
export async function markWord(
  base: string,
  s: Session,
  recordId: number,
  wordId: number,
  markType: 0 | 1 | 2,
  seconds = 3,
): Promise<void> {
  await call(
    base,
    'POST',
    '/api/v1/learn/word/mark',
    { record_id: recordId, word_id: wordId, mark_type: markType, add_duration: seconds },
    s.accessToken,
  );
}

/** Starts a plan on the catalogue's book of that name; answers the book's id. */
export async function startPlanOn(base: string, s: Session, bookName: string, dailyTarget: number): Promise<number> {
  const { books } = await call<{ books: Array<{ book_id: number; book_name: string }> }>(
    base,
    'GET',
    '/api/v1/learn/book/all?page=1&page_size=50',
    undefined,
    s.accessToken,
  );
  const book = books.find((b) => b.book_name === bookName);
  if (!book) throw new Error(`no book named ${bookName}`);
  await call(base, 'POST', '/api/v1/learn/plan/create', { book_id: book.book_id, daily_target: dailyTarget }, s.accessToken);
  return book.book_id;
}

/** A GET of the API as the session's user; answers the envelope's data. */
export function apiGet<T>(base: string, s: Session, path: string): Promise<T> {
  return call<T>(base, 'GET', path, undefined, s.accessToken);
}
