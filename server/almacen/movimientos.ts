// Stock movements: /api/logistica/movimientos. The low-stock alerts, the history, the light
// catalogue of the movement dialog's picker, and the manual movement (entry, exit or adjustment),
// recorded with the stock in one transaction by `registrarMovimiento`.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { MAX_MOTIVO, TIPOS_MOVIMIENTO, type TipoMovimiento } from '../../common/movimiento.ts';
import { STOCK_BAJO_UMBRAL } from '../../common/producto.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { leerCantidad } from '../http/numeros.ts';
import { ok } from '../http/respuesta.ts';
import { DECIMALES_STOCK, registrarMovimiento } from './stock.ts';
import { enviarLista, listaCacheada } from '../http/lista-cacheada.ts';
import { stockOcultoPara, stockVisible, supervisaConteo, TABLAS_OCULTOS } from './oculto.ts';

const BASE = '/api/logistica/movimientos';
const PERMISO = 'almacen.movimientos';

/** Latest movements the history sends; `total` tells how many the back end holds. The screen has
 *  no paging, so this keeps its list (and the reply) bounded as the years add rows. */
export const LIMITE_HISTORIAL = 10_000;

/** Lima's day and time (UTC−5 all year) of a stored UTC instant, as the history shows it. */
const FECHA_LIMA = (columna: string): string => `strftime('%d/%m/%Y %H:%M', ${columna}, '-5 hours')`;

/** The history's reply as JSON text, built by SQLite in one statement: the fields the screen shows
 *  and no more, as the reply may hold 10,000 rows; `oculto`: with the stock a blind audit hides. */
function sqlHistorial(oculto: boolean): string {
  // An adjustment's quantity is the stock it set: hidden with the stock.
  const cantidad = oculto ? `CASE WHEN m.tipo_movimiento = 'AJUSTE' THEN ${stockVisible('m.cantidad', 'm.id_producto')} ELSE m.cantidad END` : 'm.cantidad';
  const resultante = oculto ? stockVisible('m.stock_resultante', 'm.id_producto') : 'm.stock_resultante';
  return `
  SELECT json_object('status', 'ok', 'total', (SELECT count(*) FROM movimientos_inventario),
                     'datos', json(coalesce(json_group_array(json(fila)), '[]')))
  FROM (
    SELECT json_object(
      'fecha', ${FECHA_LIMA('m.fecha')}, 'id_producto', m.id_producto, 'nombre_producto', p.nombre,
      'tipo_movimiento', m.tipo_movimiento, 'cantidad', ${cantidad}, 'stock_resultante', ${resultante}, 'motivo', m.motivo
    ) AS fila
    FROM movimientos_inventario m JOIN productos p ON p.id_producto = m.id_producto
    ORDER BY m.id DESC LIMIT ${LIMITE_HISTORIAL}
  )`;
}

/** Active items at or below their own low-stock threshold (the item's minimum, 5 by default, as
 *  the products list counts them): those without stock first, then by stock and name. */
const sqlAlertas = (stock: string): string => `
  SELECT id_producto, nombre, codigo, ${stock} AS stock_actual, nullif(unidad, '') AS unidad_medida, categoria, tipo_articulo
  FROM productos
  WHERE estado = 'Activo' AND (stock <= 0 OR stock <= coalesce(stock_minimo, ${STOCK_BAJO_UMBRAL}))
  ORDER BY stock > 0, stock, nombre COLLATE NOCASE, id_producto`;

const sqlCatalogo = (stock: string): string => `
  SELECT id_producto, nombre, codigo, ${stock} AS stock_actual, nullif(unidad, '') AS unidad_medida
  FROM productos WHERE estado = 'Activo' ORDER BY nombre COLLATE NOCASE, id_producto`;

interface DatosMovimiento {
  id_producto: number;
  tipo_movimiento: TipoMovimiento;
  cantidad: number;
  motivo: string;
}

/** Reads the manual movement's body; every failed field in one 422. */
export function leerMovimiento(b: CuerpoJson): DatosMovimiento {
  const errores: ErrorValidacion[] = [];
  const mal = (campo: string, msg: string): void => void errores.push({ msg, loc: ['body', campo] });

  const idCrudo = b.id_producto;
  const id = typeof idCrudo === 'number' ? idCrudo : typeof idCrudo === 'string' && /^\s*\d{1,15}\s*$/.test(idCrudo) ? Number(idCrudo) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) mal('id_producto', 'Debe seleccionar un artículo del catálogo.');

  const tipo = typeof b.tipo_movimiento === 'string' ? b.tipo_movimiento.trim().toUpperCase() : '';
  if (!(TIPOS_MOVIMIENTO as readonly string[]).includes(tipo)) mal('tipo_movimiento', 'El tipo de movimiento debe ser ENTRADA, SALIDA o AJUSTE.');

  let cantidad = NaN;
  const n = leerCantidad(b.cantidad, { nombre: 'La cantidad', msgNegativo: 'La cantidad debe ser un número mayor a cero.', decimales: DECIMALES_STOCK });
  if ('error' in n) mal('cantidad', n.error);
  else if (n.valor === 0 && tipo !== 'AJUSTE') mal('cantidad', 'La cantidad debe ser un número mayor a cero.');
  else cantidad = n.valor;

  const motivo = typeof b.motivo === 'string' ? b.motivo.trim() : '';
  if (b.motivo !== undefined && b.motivo !== null && typeof b.motivo !== 'string') mal('motivo', 'El motivo debe ser un texto.');
  else if (!motivo) mal('motivo', 'Debe ingresar un motivo para el movimiento.');
  else if (Array.from(motivo).length > MAX_MOTIVO) mal('motivo', `El motivo no puede superar los ${MAX_MOTIVO} caracteres.`);

  if (errores.length) throw invalido(errores);
  return { id_producto: id, tipo_movimiento: tipo as TipoMovimiento, cantidad, motivo };
}

const usuarioDe = (req: FastifyRequest): string => (req.usuario ? req.usuario.usuario || req.usuario.dni : '');

/** The number as a person reads it: at most two decimals, no trailing zeros. */
const cifra = (n: number): string => String(Math.round(n * 100) / 100);

function registrar(db: DB, req: FastifyRequest, m: DatosMovimiento) {
  return db.transaction(() => {
    const hecho = registrarMovimiento(db, { ...m, usuario: usuarioDe(req) });
    const p = db.prepare('SELECT codigo, nombre, unidad FROM productos WHERE id_producto = ?').get(m.id_producto) as {
      codigo: string;
      nombre: string;
      unidad: string;
    };
    registrarAuditoria(db, req, PERMISO, m.tipo_movimiento, `${p.codigo} — ${p.nombre}: ${cifra(hecho.stock_anterior)} → ${cifra(hecho.stock_resultante)} (${m.motivo})`);
    return { hecho, p };
  }).immediate();
}

export function rutasMovimientos(srv: Servidor): void {
  const { db } = srv;
  const acceso = { config: { permiso: PERMISO } };
  // The history shows item names: it depends on both tables; the one with hidden stock also on
  // the audits. Each list in two forms: for whoever supervises the count, and for the others.
  const servida = listaCacheada(db, ['movimientos_inventario', 'productos'], sqlHistorial(false));
  const servidaOculta = listaCacheada(db, ['movimientos_inventario', 'productos', ...TABLAS_OCULTOS], sqlHistorial(true));
  const oculto = stockVisible('stock', 'id_producto');
  const alertas = { visible: db.prepare(sqlAlertas('stock')), oculto: db.prepare(sqlAlertas(oculto)) };
  const catalogo = { visible: db.prepare(sqlCatalogo('stock')), oculto: db.prepare(sqlCatalogo(oculto)) };
  const forma = (req: FastifyRequest): 'visible' | 'oculto' => (supervisaConteo(req) ? 'visible' : 'oculto');

  srv.app.get(`${BASE}/alertas`, acceso, async (req) => ok(alertas[forma(req)].all()));

  srv.app.get(`${BASE}/lista`, acceso, async (req, reply) => enviarLista(req, reply, forma(req) === 'visible' ? servida() : servidaOculta()));

  srv.app.get(`${BASE}/catalogo-ligero`, acceso, async (req) => ok(catalogo[forma(req)].all()));

  srv.app.post(`${BASE}/registrar`, acceso, async (req) => {
    const m = leerMovimiento(leerCuerpoJson(req));
    const { hecho, p } = registrar(db, req, m);
    const unidad = p.unidad || 'UND';
    // A clerk counting blind records the movement without learning the stock it leaves.
    if (stockOcultoPara(db, req, m.id_producto)) {
      return { status: 'ok', datos: { ...hecho, stock_anterior: null, stock_resultante: null }, mensaje: `Movimiento registrado: ${p.nombre} (stock en auditoría).` };
    }
    return {
      status: 'ok',
      datos: hecho,
      mensaje: `Movimiento registrado: ${p.nombre} queda con ${cifra(hecho.stock_resultante)} ${unidad}.`,
    };
  });
}
