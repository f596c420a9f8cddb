import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { fail } from '../../envelope.js';
import { ActionError } from '../../staff/actions.js';

export const PAGE_QUERY = {
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  size: Type.Optional(Type.String({ pattern: '^(10|25|50|100)$' })),
};

export function pageOf(q: { page?: string; size?: string }) {
  const limit = Number(q.size ?? 25);
  return { offset: Number(q.page ?? 0) * limit, limit };
}

export const DATE = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The instant a store day (UTC-4, all year) starts: "2026-12-23" → 2026-12-23T04:00:00.000Z. */
export function dayStart(date: string, plusDays = 0): string | undefined {
  const t = Date.parse(`${date}T04:00:00.000Z`);
  // A day that does not exist (the 31st of February) is refused, not rolled over.
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== date) return undefined;
  return new Date(t + plusDays * 86_400_000).toISOString();
}

/** Runs a shared action; its refusal becomes the answer, with its status and Spanish text. */
export async function act<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof ActionError) return reply.code(e.status).send(fail(e.message));
    throw e;
  }
}

export const ID_PARAM = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export const CODE_PARAM = Type.Object({ code: Type.String({ pattern: '^[0-9]{4,12}$' }) });

/** What the console is told of a staff member (never the hash). */
export function staffRecord(s: {
  id: number;
  username: string;
  name: string;
  role: string;
  active: number;
  must_change_password: number;
}) {
  return {
    id: s.id,
    username: s.username,
    name: s.name,
    role: s.role,
    active: s.active === 1,
    must_change_password: s.must_change_password === 1,
  };
}
