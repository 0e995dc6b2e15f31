// Stock audits: /api/logistica/auditoria/sesiones. Open a session (the system stock of its items
// frozen), scan codes into the count, read the rows, reconcile the differences into the stock.
//
// Blind sessions stay blind: unless the user is the count's supervisor (common/auditoria-
// inventario.ts) and asks for the supervisor view, the rows, the session list and the scan replies
// of a blind session leave out the system stock, the differences and their money value.
// Reconciling also needs the supervisor. Counting needs the write right on the stock submodule, so
// a read-only user's scans are refused by the access guard.
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import {
  CABECERA_LECTURA,
  CONCILIADA,
  EN_CONTEO,
  FORMATO_ID_LECTURA,
  MODOS_REGISTRO,
  type DetalleAuditoria,
  type ModoRegistro,
  type RespuestaEscaneo,
  type SesionAuditoria,
} from '../../common/auditoria-inventario.ts';
import { diaLima } from '../../common/lima.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { aCentimos, leerCantidad } from '../http/numeros.ts';
import { ok } from '../http/respuesta.ts';
import { DECIMALES_STOCK, registrarMovimiento } from './stock.ts';
import { buscarPorCodigo } from './barras.ts';
import { supervisaConteo } from './oculto.ts';

const BASE = '/api/logistica/auditoria/sesiones';
const PERMISO = 'almacen.movimientos';
const MODULO_AUDITORIA = 'almacen.auditoria';
const LARGO_MAX_RESPONSABLE = 100;
const LARGO_MAX_CATEGORIA = 100;
const LARGO_MAX_CODIGO = 100;

const redondear = (n: number): number => Math.round(n * 100) / 100;

/** Who reads or writes: the user's name for the records, and whether they supervise the count. */
interface Actor {
  usuario: string;
  supervisor: boolean;
}

function actor(req: FastifyRequest): Actor {
  const u = req.usuario;
  return { usuario: u ? u.usuario || u.dni : 'sistema', supervisor: supervisaConteo(req) };
}

/** The system seed acts as the supervisor who opened and counted the demo session. */
export const ACTOR_SISTEMA: Actor = { usuario: 'sistema', supervisor: true };

// ---------------------------------------------------------------------------------------------
// Reading sessions and rows

interface FilaSesion {
  id_sesion: number;
  codigo_sesion: string;
  estado: string;
  responsable_conteo: string;
  categoria_filtro: string | null;
  modo_ciego: number;
  contados: number;
  total_items_auditados: number;
  centimos_diferencia: number;
}

/** The system stock a row's count is compared with: the stock when the count was accepted, so
 *  what moved between the opening and the count is not counted twice. */
const SQL_BASE = 'coalesce(d.stock_al_conteo, d.stock_sistema_snapshot)';

/** A row's difference, null while the item is not counted. */
const SQL_DIFERENCIA = `CASE WHEN d.stock_fisico_contado IS NULL THEN NULL
  ELSE round(d.stock_fisico_contado - ${SQL_BASE}, 2) END`;

const SQL_SESIONES = `
  SELECT s.id_sesion, s.codigo_sesion, s.estado, s.responsable_conteo, s.categoria_filtro, s.modo_ciego,
         count(d.stock_fisico_contado) AS contados,
         count(d.id_producto) AS total_items_auditados,
         coalesce(sum(CASE WHEN d.stock_fisico_contado IS NULL THEN 0
           ELSE round((d.stock_fisico_contado - ${SQL_BASE}) * d.costo_unitario * 100) END), 0) AS centimos_diferencia
  FROM auditoria_sesiones s LEFT JOIN auditoria_detalles d ON d.id_sesion = s.id_sesion`;

/** Whether this user sees the hidden figures of this session. */
const revela = (s: { modo_ciego: number }, quien: Actor, vistaSupervisor: boolean): boolean =>
  s.modo_ciego === 0 || (quien.supervisor && vistaSupervisor);

function aSesion(f: FilaSesion, quien: Actor): SesionAuditoria {
  return {
    id_sesion: f.id_sesion,
    codigo_sesion: f.codigo_sesion,
    estado: f.estado,
    responsable_conteo: f.responsable_conteo,
    contados: f.contados,
    total_items_auditados: f.total_items_auditados,
    // The list has no supervisor switch: a supervisor sees the value, a counter does not.
    total_diferencia_valorizada: revela(f, quien, true) ? f.centimos_diferencia / 100 : null,
    categoria_filtro: f.categoria_filtro,
    modo_ciego: f.modo_ciego === 1,
  };
}

export function listaSesiones(db: DB, quien: Actor): SesionAuditoria[] {
  const filas = db.prepare(`${SQL_SESIONES} GROUP BY s.id_sesion ORDER BY s.id_sesion DESC`).all() as FilaSesion[];
  return filas.map((f) => aSesion(f, quien));
}

function filaSesion(db: DB, id: number): FilaSesion {
  const f = db.prepare(`${SQL_SESIONES} WHERE s.id_sesion = ? GROUP BY s.id_sesion`).get(id) as FilaSesion | undefined;
  if (!f) throw new HttpError(404, `La auditoría #${id} no existe.`);
  return f;
}

export function detallesSesion(db: DB, id: number, quien: Actor, vistaSupervisor: boolean): { sesion: SesionAuditoria; detalles: DetalleAuditoria[] } {
  const s = filaSesion(db, id);
  const ver = revela(s, quien, vistaSupervisor);
  const filas = db
    .prepare(
      `SELECT p.id_producto, p.nombre, p.codigo, p.codigo_barras, p.ubicacion_almacen, d.stock_sistema_snapshot,
              d.stock_al_conteo, d.stock_fisico_contado, d.costo_unitario, ${SQL_DIFERENCIA} AS diferencia
       FROM auditoria_detalles d JOIN productos p ON p.id_producto = d.id_producto
       WHERE d.id_sesion = ? ORDER BY p.nombre COLLATE NOCASE, p.id_producto`,
    )
    .all(id) as (Omit<DetalleAuditoria, 'impacto_economico'> & { costo_unitario: number; stock_sistema_snapshot: number })[];
  const detalles = filas.map(({ costo_unitario, ...f }): DetalleAuditoria => ({
    ...f,
    stock_sistema_snapshot: ver ? f.stock_sistema_snapshot : null,
    stock_al_conteo: ver ? f.stock_al_conteo : null,
    diferencia: ver ? f.diferencia : null,
    impacto_economico: ver && f.diferencia !== null ? aCentimos(f.diferencia * costo_unitario) / 100 : null,
  }));
  return { sesion: aSesion(s, quien), detalles };
}

// ---------------------------------------------------------------------------------------------
// Opening

export interface Apertura {
  responsable_conteo: string;
  categoria_filtro: string | null;
  modo_ciego: boolean;
}

function textoOpcional(v: unknown, campo: string, etiqueta: string, max: number, errores: ErrorValidacion[]): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') {
    errores.push({ msg: `${etiqueta} debe ser un texto.`, loc: ['body', campo] });
    return '';
  }
  const t = v.trim();
  if (Array.from(t).length > max) errores.push({ msg: `${etiqueta} no debe exceder los ${max} caracteres.`, loc: ['body', campo] });
  return t;
}

export function leerApertura(c: CuerpoJson): Apertura {
  const errores: ErrorValidacion[] = [];
  const responsable = textoOpcional(c.responsable_conteo, 'responsable_conteo', 'El responsable del conteo', LARGO_MAX_RESPONSABLE, errores);
  if (!responsable && !errores.length) errores.push({ msg: 'Indique el responsable del conteo.', loc: ['body', 'responsable_conteo'] });
  const categoria = textoOpcional(c.categoria_filtro, 'categoria_filtro', 'La categoría', LARGO_MAX_CATEGORIA, errores);
  if (c.modo_ciego !== undefined && typeof c.modo_ciego !== 'boolean') {
    errores.push({ msg: 'El modo ciego debe ser verdadero o falso.', loc: ['body', 'modo_ciego'] });
  }
  if (errores.length) throw invalido(errores);
  return { responsable_conteo: responsable, categoria_filtro: categoria || null, modo_ciego: c.modo_ciego === true };
}

/** "AUD-20261226-001": Lima's day and the day's correlative. */
function nuevoCodigo(db: DB): string {
  const dia = diaLima().replaceAll('-', '');
  const prefijo = `AUD-${dia}-`;
  const hoy = db.prepare('SELECT count(*) FROM auditoria_sesiones WHERE codigo_sesion LIKE ?').pluck().get(`${prefijo}%`) as number;
  return prefijo + String(hoy + 1).padStart(3, '0');
}

/** Opens a session over the active items of its scope. An item may stand in one open session at a
 *  time: two sessions would each turn the same difference into a movement. */
export function abrirSesion(db: DB, quien: Actor, a: Apertura): { id_sesion: number; codigo_sesion: string; items: number } {
  return db.transaction(() => {
    const filtro = a.categoria_filtro === null ? '' : 'AND p.categoria = @categoria COLLATE NOCASE';
    const enAlcance = `FROM productos p WHERE p.estado = 'Activo' ${filtro}`;
    const valores = { categoria: a.categoria_filtro };
    const items = db.prepare(`SELECT count(*) ${enAlcance}`).pluck().get(valores) as number;
    if (!items) {
      throw new HttpError(422, a.categoria_filtro === null
        ? 'No hay artículos activos que auditar.'
        : `No hay artículos activos en la categoría "${a.categoria_filtro}".`);
    }
    const choque = db
      .prepare(
        `SELECT s.codigo_sesion FROM auditoria_detalles d JOIN auditoria_sesiones s ON s.id_sesion = d.id_sesion
         WHERE s.estado = '${EN_CONTEO}' AND d.id_producto IN (SELECT p.id_producto ${enAlcance}) LIMIT 1`,
      )
      .pluck()
      .get(valores) as string | undefined;
    if (choque) {
      throw new HttpError(409, `La auditoría ${choque} sigue en conteo con artículos de este alcance: concíliela antes de abrir otra.`);
    }
    const codigo = nuevoCodigo(db);
    const r = db
      .prepare('INSERT INTO auditoria_sesiones (codigo_sesion, responsable_conteo, categoria_filtro, modo_ciego, abierta_por) VALUES (?, ?, ?, ?, ?)')
      .run(codigo, a.responsable_conteo, a.categoria_filtro, a.modo_ciego ? 1 : 0, quien.usuario);
    const id = Number(r.lastInsertRowid);
    db.prepare(
      `INSERT INTO auditoria_detalles (id_sesion, id_producto, stock_sistema_snapshot, costo_unitario)
       SELECT @id, p.id_producto, round(p.stock, 2), CASE WHEN p.costo_promedio > 0 THEN p.costo_promedio ELSE p.precio_ref END
       ${enAlcance}`,
    ).run({ ...valores, id });
    return { id_sesion: id, codigo_sesion: codigo, items };
  })();
}

// ---------------------------------------------------------------------------------------------
// Scanning

export interface Escaneo {
  codigo: string;
  cantidad: number;
  modo: ModoRegistro;
}

export function leerEscaneo(c: CuerpoJson): Escaneo {
  const errores: ErrorValidacion[] = [];
  const crudo = c.codigo_escaneado;
  const codigo = typeof crudo === 'string' ? crudo.trim() : '';
  if (typeof crudo !== 'string' || !codigo) errores.push({ msg: 'Indique el código escaneado.', loc: ['body', 'codigo_escaneado'] });
  else if (Array.from(codigo).length > LARGO_MAX_CODIGO) {
    errores.push({ msg: `El código no debe exceder los ${LARGO_MAX_CODIGO} caracteres.`, loc: ['body', 'codigo_escaneado'] });
  }
  const modo = (c.modo_registro ?? 'SUMAR') as ModoRegistro;
  if (!MODOS_REGISTRO.includes(modo)) errores.push({ msg: 'El modo de registro debe ser SUMAR o FIJAR.', loc: ['body', 'modo_registro'] });
  // A burst adds one unit per scan, whatever the quantity field holds; the manual count sets the
  // typed quantity, and 0 is a real count (nothing found on the shelf).
  let cantidad = 1;
  if (modo === 'FIJAR') {
    const l = leerCantidad(c.cantidad, { nombre: 'La cantidad', msgNegativo: 'La cantidad contada no puede ser negativa.', decimales: DECIMALES_STOCK });
    if ('error' in l) errores.push({ msg: l.error, loc: ['body', 'cantidad'] });
    else cantidad = l.valor;
  }
  if (errores.length) throw invalido(errores);
  return { codigo, cantidad, modo };
}

interface FilaDetalle {
  stock_al_conteo: number | null;
  stock_fisico_contado: number | null;
}

function respuestaEscaneo(db: DB, idSesion: number, idProducto: number, contado: number, quien: Actor, s: FilaSesion): RespuestaEscaneo {
  const p = db.prepare('SELECT nombre, unidad FROM productos WHERE id_producto = ?').get(idProducto) as { nombre: string; unidad: string };
  const d = db.prepare(`SELECT ${SQL_BASE} AS base FROM auditoria_detalles d WHERE id_sesion = ? AND id_producto = ?`).get(idSesion, idProducto) as { base: number };
  const r: RespuestaEscaneo = {
    status: 'ok',
    mensaje: `${p.nombre}: contado ${contado}.`,
    id_producto: idProducto,
    nombre: p.nombre,
    stock_fisico_contado: contado,
    unidad: p.unidad || 'UND',
  };
  if (revela(s, quien, true)) r.diferencia = redondear(contado - d.base);
  return r;
}

/** Applies one scan to the count. With a read id, a read sent again is answered as the first
 *  time and counted once; the same id for another read is refused. */
export function escanear(db: DB, idSesion: number, quien: Actor, e: Escaneo, idLectura: string | null, req: FastifyRequest | null): RespuestaEscaneo {
  return db.transaction(() => {
    const s = filaSesion(db, idSesion);
    const huella = createHash('sha256').update(JSON.stringify([e.codigo, e.modo, e.cantidad])).digest('hex');
    if (idLectura) {
      const previa = db
        .prepare('SELECT huella, id_producto, stock_fisico_contado FROM auditoria_lecturas WHERE id_sesion = ? AND id_lectura = ?')
        .get(idSesion, idLectura) as { huella: string; id_producto: number; stock_fisico_contado: number } | undefined;
      if (previa) {
        if (previa.huella !== huella) throw new HttpError(422, 'Ese identificador de lectura ya se usó para otra lectura.');
        return respuestaEscaneo(db, idSesion, previa.id_producto, previa.stock_fisico_contado, quien, s);
      }
    }
    if (s.estado !== EN_CONTEO) throw new HttpError(409, `La auditoría ${s.codigo_sesion} ya no está en conteo (estado ${s.estado}).`);
    const producto = buscarPorCodigo({ db } as Servidor, e.codigo);
    if (!producto) throw new HttpError(404, `No se encontró ningún artículo con el código ${e.codigo}.`);
    const d = db
      .prepare('SELECT stock_al_conteo, stock_fisico_contado FROM auditoria_detalles WHERE id_sesion = ? AND id_producto = ?')
      .get(idSesion, producto.id_producto) as FilaDetalle | undefined;
    if (!d) throw new HttpError(422, `${producto.nombre} no está en el alcance de la auditoría ${s.codigo_sesion}.`);
    const contado = e.modo === 'SUMAR' ? redondear((d.stock_fisico_contado ?? 0) + 1) : e.cantidad;
    // The system stock at this count is kept with it: the difference is measured against it.
    db.prepare('UPDATE auditoria_detalles SET stock_fisico_contado = ?, stock_al_conteo = round(?, 2) WHERE id_sesion = ? AND id_producto = ?')
      .run(contado, producto.stock, idSesion, producto.id_producto);
    if (idLectura) {
      db.prepare('INSERT INTO auditoria_lecturas (id_sesion, id_lectura, huella, id_producto, stock_fisico_contado) VALUES (?, ?, ?, ?, ?)')
        .run(idSesion, idLectura, huella, producto.id_producto, contado);
    }
    registrarAuditoria(db, req, MODULO_AUDITORIA, 'ESCANEAR', `${s.codigo_sesion}: ${producto.codigo} ${e.modo} → ${contado}`);
    return respuestaEscaneo(db, idSesion, producto.id_producto, contado, quien, s);
  })();
}

// ---------------------------------------------------------------------------------------------
// Reconciling

/** Turns each counted difference into an adjustment of the item's stock and closes the session.
 *  The difference (counted − stock at the count) is applied to the stock as it is now, so
 *  movements recorded after the count are kept and those before it are not counted twice. An item deactivated since the opening is left as it is, and the reply says so. */
export function conciliarSesion(db: DB, idSesion: number, quien: Actor, req: FastifyRequest | null): string {
  return db.transaction(() => {
    const s = filaSesion(db, idSesion);
    const cambio = db
      .prepare(`UPDATE auditoria_sesiones SET estado = '${CONCILIADA}', conciliada_por = ?, fecha_conciliacion = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
                WHERE id_sesion = ? AND estado = '${EN_CONTEO}'`)
      .run(quien.usuario, idSesion);
    if (cambio.changes === 0) throw new HttpError(409, `La auditoría ${s.codigo_sesion} ya no está en conteo (estado ${s.estado}).`);
    const contados = db
      .prepare(
        `SELECT d.id_producto, ${SQL_BASE} AS base, d.stock_fisico_contado, p.stock, p.estado
         FROM auditoria_detalles d JOIN productos p ON p.id_producto = d.id_producto
         WHERE d.id_sesion = ? AND d.stock_fisico_contado IS NOT NULL ORDER BY d.id_producto`,
      )
      .all(idSesion) as { id_producto: number; base: number; stock_fisico_contado: number; stock: number; estado: string }[];
    let ajustes = 0;
    let inactivos = 0;
    for (const c of contados) {
      const diferencia = redondear(c.stock_fisico_contado - c.base);
      if (diferencia === 0) continue;
      if (c.estado !== 'Activo') {
        inactivos++;
        continue;
      }
      registrarMovimiento(db, {
        id_producto: c.id_producto,
        tipo_movimiento: 'AJUSTE',
        cantidad: Math.max(0, redondear(c.stock + diferencia)),
        motivo: `Auditoría ${s.codigo_sesion}: contado ${c.stock_fisico_contado}, sistema ${c.base} (dif. ${diferencia > 0 ? '+' : ''}${diferencia})`,
        usuario: quien.usuario,
        origen: 'AUDITORIA',
        origen_id: idSesion,
      });
      ajustes++;
    }
    registrarAuditoria(db, req, MODULO_AUDITORIA, 'CONCILIAR', `${s.codigo_sesion}: ${ajustes} ajustes de stock`);
    let mensaje = `Auditoría ${s.codigo_sesion} conciliada: ${ajustes} ${ajustes === 1 ? 'ajuste registrado' : 'ajustes registrados'} en el Kárdex.`;
    if (inactivos) mensaje += ` ${inactivos} ${inactivos === 1 ? 'artículo inactivo no se ajustó' : 'artículos inactivos no se ajustaron'}.`;
    return mensaje;
  })();
}

// ---------------------------------------------------------------------------------------------
// Routes

function idRuta(v: string): number {
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw new HttpError(404, `La auditoría ${v} no existe.`);
  return Number(v);
}

function idLectura(req: FastifyRequest): string | null {
  const v = req.headers[CABECERA_LECTURA.toLowerCase()];
  if (v === undefined) return null;
  if (typeof v !== 'string' || !FORMATO_ID_LECTURA.test(v)) {
    throw invalido([{ msg: `La cabecera ${CABECERA_LECTURA} no es válida.`, loc: ['header', CABECERA_LECTURA] }]);
  }
  return v;
}

export function rutasAuditoriaInventario(srv: Servidor): void {
  const { app, db } = srv;
  const acceso = { config: { permiso: PERMISO } };

  app.get(BASE, acceso, async (req) => ok(listaSesiones(db, actor(req))));

  app.post(`${BASE}/abrir`, acceso, async (req) => {
    const quien = actor(req);
    const a = leerApertura(leerCuerpoJson(req));
    const r = db.transaction(() => {
      const hecha = abrirSesion(db, quien, a);
      registrarAuditoria(db, req, MODULO_AUDITORIA, 'ABRIR', `${hecha.codigo_sesion}: ${hecha.items} artículos${a.modo_ciego ? ', modo ciego' : ''}`);
      return hecha;
    })();
    return {
      status: 'ok',
      mensaje: `Auditoría ${r.codigo_sesion} iniciada con ${r.items} ${r.items === 1 ? 'artículo' : 'artículos'}.`,
      id_sesion: r.id_sesion,
      datos: { id_sesion: r.id_sesion, codigo_sesion: r.codigo_sesion },
    };
  });

  app.get<{ Params: { id: string }; Querystring: { vista_supervisor?: string } }>(`${BASE}/:id`, acceso, async (req) => {
    const { sesion, detalles } = detallesSesion(db, idRuta(req.params.id), actor(req), req.query.vista_supervisor === 'true');
    return { status: 'ok', datos: sesion, detalles };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/escanear`, acceso, async (req) => {
    const id = idRuta(req.params.id);
    return escanear(db, id, actor(req), leerEscaneo(leerCuerpoJson(req)), idLectura(req), req);
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/conciliar`, acceso, async (req) => {
    const id = idRuta(req.params.id);
    const quien = actor(req);
    if (!quien.supervisor) throw new HttpError(403, 'Solo un supervisor de almacén puede aprobar los ajustes de una auditoría.');
    return { status: 'ok', mensaje: conciliarSesion(db, id, quien, req) };
  });
}
