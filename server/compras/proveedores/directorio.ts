// Suppliers (/api/proveedores): the list with each supplier's purchase count and volume, and the
// create call. A RUC is stored as its 11 digits (full-width ones read as ASCII) with a valid check
// digit; two suppliers never share it: a second one is a 409. The
// purchases page calls both too (it registers the supplier of a confirmed purchase).
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { normalizaRuc, type Proveedor } from '../../../common/compra.ts';
import { leerRuc } from '../../../common/documento.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../../http/formulario.ts';
import { ok } from '../../http/respuesta.ts';
import { PERMISO_COMPRAS } from '../../finanzas/compras/datos.ts';

const PERMISO = 'finanzas.proveedores';
const ACCESO = [PERMISO, PERMISO_COMPRAS] as const;

const refusa = (texto: string, status = 422): HttpError => new HttpError(status, texto);

function texto(b: CuerpoJson, campo: string, nombre: string, max: number): string {
  const v = b[campo];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw refusa(`${nombre} debe ser un texto.`);
  const t = v.trim();
  if (Array.from(t).length > max) throw refusa(`${nombre} no debe exceder los ${max} caracteres.`);
  return t;
}

export function listaProveedores(db: DB): Proveedor[] {
  const filas = db
    .prepare(
      `SELECT p.*, COUNT(f.id_factura) AS total_compras, COALESCE(SUM(f.total_soles_cent), 0) AS volumen_cent
       FROM proveedores p LEFT JOIN facturas_compra f ON f.id_proveedor = p.id_proveedor AND f.estado_ia <> 'Rechazado'
       GROUP BY p.id_proveedor ORDER BY p.razon_social COLLATE NOCASE, p.id_proveedor`,
    )
    .all() as (Omit<Proveedor, 'id' | 'volumen_compras'> & { volumen_cent: number })[];
  return filas.map((f) => ({
    id_proveedor: f.id_proveedor,
    id: f.id_proveedor,
    ruc: f.ruc,
    razon_social: f.razon_social,
    categoria: f.categoria,
    telefono: f.telefono,
    correo: f.correo,
    direccion: f.direccion,
    total_compras: f.total_compras,
    volumen_compras: f.volumen_cent / 100,
  }));
}

export interface NuevoProveedor {
  ruc: string;
  razon_social: string;
  categoria: string;
  telefono: string;
  correo: string;
  direccion: string;
}

export function validarProveedor(b: CuerpoJson): NuevoProveedor {
  const ruc = texto(b, 'ruc', 'El RUC', 40);
  const razon_social = texto(b, 'razon_social', 'La razón social', 200);
  if (!ruc || !razon_social) throw refusa('RUC y Razón Social son obligatorios.');
  const leido = leerRuc(ruc);
  if ('error' in leido) throw refusa(leido.error);
  return {
    ruc: leido.ruc,
    razon_social,
    categoria: texto(b, 'categoria_principal', 'La categoría', 100) || 'General',
    telefono: texto(b, 'telefono', 'El teléfono', 60),
    correo: texto(b, 'correo', 'El correo', 150),
    direccion: texto(b, 'direccion', 'La dirección', 300),
  };
}

/** Stores a supplier (inside the caller's transaction when there is one); a RUC whose digits a
 *  stored supplier has is a 409 naming it. */
export function crearProveedor(db: DB, req: FastifyRequest | null, p: NuevoProveedor): number {
  return db.transaction(() => {
    const digitos = normalizaRuc(p.ruc) || null;
    if (digitos) {
      const otro = db.prepare('SELECT id_proveedor, razon_social FROM proveedores WHERE ruc_digitos = ?').get(digitos) as { id_proveedor: number; razon_social: string } | undefined;
      if (otro) throw refusa(`El RUC ${p.ruc} ya está registrado para el proveedor "${otro.razon_social}".`, 409);
    }
    const r = db
      .prepare('INSERT INTO proveedores (ruc, ruc_digitos, razon_social, categoria, telefono, correo, direccion) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(p.ruc, digitos, p.razon_social, p.categoria, p.telefono, p.correo, p.direccion);
    const id = Number(r.lastInsertRowid);
    registrarAuditoria(db, req, PERMISO, 'CREAR_PROVEEDOR', `Proveedor #${id} "${p.razon_social}" (RUC ${p.ruc})`);
    return id;
  }).immediate();
}

/** The supplier a purchase is credited to, as stored. */
export interface ProveedorDeCompra {
  id_proveedor: number;
  razon_social: string;
  ruc: string;
  ruc_digitos: string;
}

const proveedorDe = (db: DB, id: number): ProveedorDeCompra | undefined => {
  const p = db.prepare('SELECT id_proveedor, razon_social, ruc, ruc_digitos FROM proveedores WHERE id_proveedor = ?').get(id) as
    | (Omit<ProveedorDeCompra, 'ruc_digitos'> & { ruc_digitos: string | null })
    | undefined;
  return p && { ...p, ruc_digitos: p.ruc_digitos ?? normalizaRuc(p.ruc) };
};

/** The supplier of a purchase: the given one when it exists, else the one with the same RUC
 *  digits, else a new one registered from the RUC and the name. */
export function buscarOCrearProveedor(db: DB, req: FastifyRequest | null, id: number | null, ruc: string, nombre: string): ProveedorDeCompra {
  if (id !== null) {
    const dado = proveedorDe(db, id);
    if (!dado) throw refusa('El proveedor no existe.');
    return dado;
  }
  const digitos = normalizaRuc(ruc);
  const previo = digitos ? (db.prepare('SELECT id_proveedor FROM proveedores WHERE ruc_digitos = ?').pluck().get(digitos) as number | undefined) : undefined;
  const nuevo = previo ?? crearProveedor(db, req, { ruc, razon_social: nombre, categoria: 'General', telefono: '', correo: '', direccion: '' });
  return proveedorDe(db, nuevo)!;
}

export function rutasProveedores({ app, db }: Servidor): void {
  const acceso = { config: { permiso: ACCESO } };
  app.get('/api/proveedores/lista', acceso, async () => ok(listaProveedores(db)));
  app.post('/api/proveedores/guardar', acceso, async (req) => {
    const id = crearProveedor(db, req, validarProveedor(leerCuerpoJson(req)));
    return { status: 'ok', id_proveedor: id, datos: { id_proveedor: id }, mensaje: 'Proveedor registrado correctamente.' };
  });
}
