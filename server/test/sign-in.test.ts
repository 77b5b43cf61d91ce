import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { SIGN_IN_API, type SignInAnswer, type SignInRecordsAnswer } from '@velmora/protocol';
import { users } from '../src/db/schema/accounts.js';
import { signIns } from '../src/db/schema/sign-in.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 2026-03-02 08:00 in Shanghai (00:00 UTC). */
const MONDAY_8AM = Date.UTC(2026, 2, 2, 0, 0);

describe.each(TEST_TARGETS)('daily sign-in on $name', (target) => {
  let s: TestServer;
  let clock = MONDAY_8AM;
  beforeAll(async () => {
    s = await startTestServer(target, { signInTimeZone: 'Asia/Shanghai' }, { signInClock: () => clock });
  });
  afterAll(() => s.close());

  const signInAt = async (m: TestMember, at: number): Promise<SignInAnswer> => {
    clock = at;
    const res = await s.app.inject({ method: 'POST', url: SIGN_IN_API.signIn, headers: m.headers });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const scoreOf = async (m: TestMember) =>
    (await s.database.db.select({ score: users.score }).from(users).where(eq(users._id, m._id)))[0]!.score;

  it('signs in once per local day: a second sign-in the same day answers the same and adds nothing', async () => {
    const m = await createMember(s.database);
    const first = await signInAt(m, MONDAY_8AM);
    expect(first).toMatchObject({ added: true, date: '2026-03-02', points: 10, streak: 1, cycleSignedDays: 1, score: 10 });
    expect(first.cycle.map((d) => d.state)).toEqual(['signed', 'future', 'future', 'future', 'future', 'future', 'future']);
    // 23:59 the same local day (15:59 UTC).
    const again = await signInAt(m, MONDAY_8AM + 15 * HOUR + 59 * 60_000);
    expect(again).toEqual({ ...first, added: false });
    expect(await scoreOf(m)).toBe(10);
    // Midnight in Shanghai is a new day, though the UTC date is still Monday.
    const tuesday = await signInAt(m, MONDAY_8AM + 16 * HOUR);
    expect(tuesday).toMatchObject({ added: true, date: '2026-03-03', streak: 2, cycleSignedDays: 2, score: 20 });
  });

  it('concurrent taps on the same day store one row and add the points once', async () => {
    const m = await createMember(s.database);
    clock = MONDAY_8AM;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.app.inject({ method: 'POST', url: SIGN_IN_API.signIn, headers: m.headers })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    expect(answers.filter((a) => a.json().added)).toHaveLength(1);
    expect(answers.every((a) => a.json().score === 10)).toBe(true);
    expect(await scoreOf(m)).toBe(10);
    expect(await s.database.db.select().from(signIns).where(eq(signIns.user_id, m._id))).toHaveLength(1);
  });

  it('runs a seven-day cycle: missed days show as missed, the seventh day in a row brings 50 more', async () => {
    const m = await createMember(s.database);
    const day = (n: number) => MONDAY_8AM + n * DAY;
    // Days 0, 1 and 3 of the first cycle; day 2 is missed.
    await signInAt(m, day(0));
    await signInAt(m, day(1));
    const third = await signInAt(m, day(3));
    expect(third.cycle.map((d) => d.state)).toEqual(['signed', 'signed', 'missed', 'signed', 'future', 'future', 'future']);
    expect(third).toMatchObject({ streak: 1, cycleSignedDays: 3, points: 10 });
    // Day 8 is past the first cycle's last day (6): a new cycle starts there.
    const next = await signInAt(m, day(8));
    expect(next.cycle[0]).toEqual({ date: '2026-03-10', state: 'signed' });
    expect(next.cycleSignedDays).toBe(1);
    // Seven days in a row from day 8: the seventh brings 10 + 50.
    let last = next;
    for (let n = 9; n <= 14; n++) last = await signInAt(m, day(n));
    expect(last).toMatchObject({ streak: 7, points: 60, cycleSignedDays: 7 });
    expect(last.cycle.every((d) => d.state === 'signed')).toBe(true);
    expect(last.score).toBe(3 * 10 + 6 * 10 + 60);
    expect(await scoreOf(m)).toBe(last.score);
    // The day after starts a fresh cycle and the streak goes on, without a bonus.
    expect(await signInAt(m, day(15))).toMatchObject({ streak: 8, points: 10, cycleSignedDays: 1 });
  });

  it('lists the member’s own rewards newest first, and refuses a signed-out caller', async () => {
    const m = await createMember(s.database);
    const other = await createMember(s.database);
    await signInAt(m, MONDAY_8AM);
    await signInAt(m, MONDAY_8AM + DAY);
    await signInAt(other, MONDAY_8AM);
    const res = await s.app.inject({ method: 'GET', url: `${SIGN_IN_API.records}?limit=10`, headers: m.headers });
    const { data } = res.json() as SignInRecordsAnswer;
    expect(data.map((r) => [r.date, r.points])).toEqual([
      ['2026-03-03', 10],
      ['2026-03-02', 10],
    ]);
    for (const [method, url] of [
      ['POST', SIGN_IN_API.signIn],
      ['GET', SIGN_IN_API.records],
    ] as const) {
      const refused = await s.app.inject({ method, url });
      expect(refused.statusCode).toBe(401);
    }
  });
});
