// Supplier edit and deletion (/api/proveedores/{id}). The RUC stays unique by its digits (409
// naming the supplier that holds it); a supplier with purchases is never deleted (409), so no
// purchase loses its supplier. The purchases keep the name and RUC their document carried.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { normalizaRuc } from '../../../common/compra.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson } from '../../http/formulario.ts';
import { leerIdRuta } from '../../http/ids.ts';
import { validarProveedor, type NuevoProveedor } from './directorio.ts';

/**
 * Each route first resolves the path id to a stored supplier, then passes the numeric id to an
 * exported function that does the write and its audit call in one immediate transaction. That
 * function checks the supplier's existence again, since the route's lookup ran before the
 * transaction began. A refusal is thrown as an HttpError, which rolls the transaction back and
 * leaves the supplier as it was.
 */
const PERMISO = 'finanzas.proveedores';

/**
 * An id that leerIdRuta turns into null skips the query and ends in the same 404 as a number with
 * no row.
 */
function existente(db: DB, v: string): { id_proveedor: number; razon_social: string } {
  const id = leerIdRuta(v);
  const p = id === null ? undefined : (db.prepare('SELECT id_proveedor, razon_social FROM proveedores WHERE id_proveedor = ?').get(id) as { id_proveedor: number; razon_social: string } | undefined);
  if (!p) throw new HttpError(404, 'El proveedor no existe.');
  return p;
}

export function editarProveedor(db: DB, req: FastifyRequest | null, id: number, p: NuevoProveedor): void {
  db.transaction(() => {
    // A RUC that normalises to an empty text is stored with NULL digits and skips the duplicate
    // check.
    const digitos = normalizaRuc(p.ruc) || null;
    if (digitos) {
      // The supplier being edited is left out of the search, so saving it with its own RUC
      // unchanged is no clash.
      const otro = db.prepare('SELECT razon_social FROM proveedores WHERE ruc_digitos = ? AND id_proveedor <> ?').pluck().get(digitos, id) as string | undefined;
      if (otro) throw new HttpError(409, `El RUC ${p.ruc} ya está registrado para el proveedor "${otro}".`);
    }
    const r = db
      .prepare('UPDATE proveedores SET ruc = ?, ruc_digitos = ?, razon_social = ?, categoria = ?, telefono = ?, correo = ?, direccion = ? WHERE id_proveedor = ?')
      .run(p.ruc, digitos, p.razon_social, p.categoria, p.telefono, p.correo, p.direccion, id);
    // SQLite counts a matched row as changed even when its values stay the same, so zero means the
    // id has no row, as when it was deleted after the route's lookup.
    if (!r.changes) throw new HttpError(404, 'El proveedor no existe.');
    registrarAuditoria(db, req, PERMISO, 'EDITAR_PROVEEDOR', `Proveedor #${id} "${p.razon_social}" (RUC ${p.ruc}, ${p.categoria})`);
  }).immediate();
}

export function eliminarProveedor(db: DB, req: FastifyRequest | null, id: number): void {
  db.transaction(() => {
    // The immediate transaction already holds the write lock here, so no other connection can add
    // a purchase between this count and the delete.
    const n = db.prepare('SELECT COUNT(*) FROM facturas_compra WHERE id_proveedor = ?').pluck().get(id) as number;
    if (n > 0) throw new HttpError(409, `No se puede eliminar: el proveedor tiene ${n} ${n === 1 ? 'compra registrada' : 'compras registradas'}.`);
    // Read before the delete because the audit text needs the name afterwards.
    const nombre = db.prepare('SELECT razon_social FROM proveedores WHERE id_proveedor = ?').pluck().get(id) as string | undefined;
    if (nombre === undefined) throw new HttpError(404, 'El proveedor no existe.');
    db.prepare('DELETE FROM proveedores WHERE id_proveedor = ?').run(id);
    registrarAuditoria(db, req, PERMISO, 'ELIMINAR_PROVEEDOR', `Proveedor #${id} "${nombre}"`);
  }).immediate();
}

export function rutasEdicionProveedores({ app, db }: Servidor): void {
  const acceso = { config: { permiso: PERMISO } };
  app.put<{ Params: { id: string } }>('/api/proveedores/:id', acceso, async (req) => {
    const p = existente(db, req.params.id);
    const b = leerCuerpoJson(req);
    // The body may omit the id, but one that is sent must match strictly: for supplier 7, the text
    // "7" or a null is refused as well as the number 8.
    if (b.id_proveedor !== undefined && b.id_proveedor !== p.id_proveedor) throw new HttpError(422, 'El id del proveedor no coincide con la dirección.');
    editarProveedor(db, req, p.id_proveedor, validarProveedor(b));
    return { status: 'ok', mensaje: 'Proveedor actualizado correctamente.' };
  });
  app.delete<{ Params: { id: string } }>('/api/proveedores/:id', acceso, async (req) => {
    const p = existente(db, req.params.id);
    eliminarProveedor(db, req, p.id_proveedor);
    return { status: 'ok', mensaje: `Proveedor "${p.razon_social}" eliminado.` };
  });
}
