/*
 * Puts staff accounts straight into the database and logs them in over HTTP, so console tests
 * start from a real session. An account has to be added before its login. The request half is
 * separate from the checked half, so a test can also look at a refused login, while a setup login
 * that fails throws with its status and body.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/auth.js';
import { insertStaff, type StaffRole } from '../src/store/staff.js';

/** The origin app.inject's requests come from (Host localhost:80, http). */
export const ORIGIN = 'http://localhost';

export interface StaffLogin {
  cookie: string;
  csrf: string;
  /** Headers for a state-changing request of this session. */
  headers: Record<string, string>;
}

export async function addStaff(app: FastifyInstance, username: string, password: string, role: StaffRole = 'staff') {
  return insertStaff(
    app.ctx.db,
    { username, name: `${username} Tremblay`, email: `${username}@corvel.example`, role },
    await hashPassword(password),
  );
}

export function staffLoginRequest(app: FastifyInstance, username: string, password: string, origin = ORIGIN) {
  return app.inject({ method: 'POST', url: '/staff-api/login', headers: { origin }, payload: { username, password } });
}

export async function staffLogin(app: FastifyInstance, username: string, password: string): Promise<StaffLogin> {
  const res = await staffLoginRequest(app, username, password);
  if (res.statusCode !== 200) throw new Error(`staff login of ${username} failed: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === 'corvel_staff')!;
  const csrf = res.json().csrfToken as string;
  // Just the name and value go back to the server, as a Cookie header carries no Set-Cookie
  // attributes.
  const header = `corvel_staff=${cookie.value}`;
  return { cookie: header, csrf, headers: { cookie: header, origin: ORIGIN, 'x-csrf-token': csrf } };
}
