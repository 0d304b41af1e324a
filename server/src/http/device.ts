import type { FastifyRequest } from 'fastify';
import { fail } from '../domain/failure.js';

/** The caller's "Device-ID" header; captchas and refresh tokens are tied to it. */
export function deviceIdOf(req: FastifyRequest): string {
  const raw = req.headers['device-id'];
  const v = (Array.isArray(raw) ? (raw[0] ?? '') : (raw ?? '')).trim();
  if (!v) return fail(400, '缺少设备标识');
  if (v.length > 128) return fail(400, '设备标识过长');
  return v;
}
