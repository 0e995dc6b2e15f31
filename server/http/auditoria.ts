// Every write leaves a line in the audit log that the audit screen lists.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';

export function registrarAuditoria(db: DB, req: FastifyRequest | null, modulo: string, accion: string, detalles = ''): void {
  const quien = req?.usuario ? req.usuario.usuario || req.usuario.dni : 'sistema';
  db.prepare('INSERT INTO auditoria (usuario, modulo, action, detalles) VALUES (?, ?, ?, ?)').run(quien, modulo, accion, detalles);
}
