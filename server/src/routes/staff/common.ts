import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import type { Mail } from '../../mail.js';
import type { StaffUser } from '../../staff-auth.js';
import { writeAudit, type AuditEntry } from '../../store/audit.js';
import { idParams } from '../common.js';

// What every part of the staff API shares: the page size, the query of a paged list,
// the audit line, the e-mail that may fail without undoing the action, and the admin check.

export const PAGE_SIZE = 50;

/** The journal's words for an action whose e-mail did not leave; the journal is read in French. */
export const NOT_MAILED = 'le courriel n’est pas parti';

export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});
export const IdParams = idParams('id');
export const Mailed = Type.Object({ mailed: Type.Boolean() });

/** The page number a PageQuery names. */
export const pageNumber = (query: { page?: string }) => Number(query.page ?? 1);

/** What a staff route plugin is given besides its scope. */
export interface StaffTools {
  audit(staff: StaffUser, entry: Omit<AuditEntry, 'staff'>): Promise<void>;
  /** Sends a mail; a failure is logged and reported as false, the operation having been done. */
  mailSent(request: FastifyRequest, mail: Mail): Promise<boolean>;
}

export function staffTools(fastify: FastifyInstance): StaffTools {
  const { db, mailer } = fastify.ctx;
  return {
    audit: (staff, entry) => writeAudit(db, { staff, ...entry }),
    async mailSent(request, mail) {
      try {
        await mailer.send(mail);
        return true;
      } catch (err) {
        request.log.error({ err }, 'e-mail not sent');
        return false;
      }
    },
  };
}

export function notFound(reply: FastifyReply, description: string) {
  return reply.code(404).send({ error: 'not_found', error_description: description });
}

export function conflict(reply: FastifyReply, description: string) {
  return reply.code(409).send({ error: 'conflict', error_description: description });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only an admin may use this route. */
    admin?: boolean;
  }
}

/** preHandler for the routes only an admin may use; a route may say `config: { admin: true }` instead. */
export async function adminOnly(request: FastifyRequest, reply: FastifyReply) {
  if (request.staff.role !== 'admin') {
    return reply.code(403).send({ error: 'forbidden', error_description: 'Only an administrator may do this' });
  }
}

function usesAdminOnly(route: RouteOptions): boolean {
  return [route.preHandler ?? []].flat().includes(adminOnly as never);
}

/**
 * Makes `config.admin` the one mark of an admin route, whichever way the route asked
 * for it, and refuses a staff member such a route before its body is read.
 * Added to the signed-in scope, after the session check, before any route.
 */
export function guardAdminRoutes(scope: FastifyInstance) {
  scope.addHook('onRoute', (route) => {
    if (usesAdminOnly(route)) route.config = { ...route.config, admin: true };
  });
  scope.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.admin) return adminOnly(request, reply);
  });
}

/** A part of the staff API, registered inside the signed-in scope. */
export type StaffPlugin = (scope: FastifyInstance, tools: StaffTools) => Promise<void>;
