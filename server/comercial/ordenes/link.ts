// A seller's quick payment link: the body checked line by line against the catalogue (an active
// item or service of that kind), each line named from its record, and the order stored with its
// amounts in whole cents. The seller's prices carry IGV (0 is a live-stream offer) and are kept as
// announced: each line is price × quantity rounded to the cent, the total is their sum with the
// mobility cost, and the net and the IGV are derived once from that total. The sale issued at
// payment takes the order's figures, so the amount announced, paid and invoiced is one.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { centimosDe, centimosLinea } from '../../../common/dinero.ts';
import { CANALES, type Canal } from '../../../common/ordenes.ts';
import { idValido, MODALIDADES_ENTREGA, TIPOS_ITEM, type TipoItem } from '../../../common/tienda.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { invalido, type ErrorValidacion } from '../../http/errores.ts';
import type { CuerpoJson } from '../../http/formulario.ts';
import { leerCantidad, leerImporte } from '../../http/numeros.ts';
import { nuevoCodigoOrden, ordenPorCodigo, type FilaOrden } from '../../tienda/ordenes.ts';

/** Lines a link may hold. */
export const MAX_LINEAS_LINK = 100;
/** Largest quantity of one line. */
const CANTIDAD_MAXIMA_LINK = 100_000;
const CAMPOS_COMPRADOR = ['nombre_temporal', 'telefono', 'direccion', 'placa_o_serie'] as const;
const LARGO_COMPRADOR: Record<(typeof CAMPOS_COMPRADOR)[number], number> = { nombre_temporal: 150, telefono: 30, direccion: 300, placa_o_serie: 80 };

interface LineaLink {
  tipo_item: TipoItem;
  id_referencia: number;
  descripcion: string;
  codigo: string;
  cantidad: number;
  /** With IGV, as the seller typed it. */
  precio: number;
}

export interface PedidoLink {
  canal: Canal;
  vendedor: string | null;
  modalidad: string;
  /** Mobility cost with IGV, in cents. */
  movilidadCent: number;
  comprador: Record<string, string> | null;
  lineas: LineaLink[];
}

function nombreCatalogo(db: DB, tipo: TipoItem, id: number): { descripcion: string; codigo: string } | null {
  if (tipo === 'PRODUCTO') {
    const p = db.prepare("SELECT nombre, codigo, sku_oem FROM productos WHERE id_producto = ? AND estado = 'Activo'").get(id) as
      | { nombre: string; codigo: string; sku_oem: string | null }
      | undefined;
    return p ? { descripcion: p.nombre || p.codigo, codigo: p.sku_oem || p.codigo } : null;
  }
  const s = db.prepare('SELECT nombre_servicio FROM servicios WHERE id = ? AND is_active = 1').get(id) as { nombre_servicio: string | null } | undefined;
  return s ? { descripcion: s.nombre_servicio || `Servicio #${id}`, codigo: `SRV-${id}` } : null;
}

export function leerPedidoLink(db: DB, b: CuerpoJson): PedidoLink {
  const errores: ErrorValidacion[] = [];
  const mal = (msg: string, ...loc: (string | number)[]): void => void errores.push({ msg, loc: ['body', ...loc] });

  const canal = b.canal_origen ?? 'TIKTOK_LIVE';
  if (!(CANALES as readonly unknown[]).includes(canal)) mal('Canal de origen no válido.', 'canal_origen');
  let vendedor: string | null = null;
  if (typeof b.vendedor === 'string') vendedor = b.vendedor.trim() || null;
  else if (b.vendedor !== null && b.vendedor !== undefined) mal('El nombre del vendedor debe ser un texto.', 'vendedor');
  if (vendedor && vendedor.length > 100) mal('El nombre del vendedor admite hasta 100 caracteres.', 'vendedor');
  const modalidad = b.modalidad_entrega ?? 'DESPACHO_PICKUP';
  if (!MODALIDADES_ENTREGA.some((m) => m.valor === modalidad)) mal('Modalidad de entrega no válida.', 'modalidad_entrega');
  const mov = leerImporte(b.costo_movilidad ?? 0, { nombre: 'El costo de movilidad', maximo: 100_000 });
  if ('error' in mov) mal(mov.error, 'costo_movilidad');

  let comprador: Record<string, string> | null = null;
  const d = b.datos_servicio_envio;
  if (d !== null && d !== undefined) {
    if (typeof d !== 'object' || Array.isArray(d)) mal('Los datos del comprador no son válidos.', 'datos_servicio_envio');
    else {
      const o = d as Record<string, unknown>;
      comprador = {};
      for (const k of CAMPOS_COMPRADOR) {
        const v = o[k];
        if (v === undefined || v === null) continue;
        if (typeof v !== 'string') mal(`El campo ${k} debe ser un texto.`, 'datos_servicio_envio', k);
        else if (v.trim().length > LARGO_COMPRADOR[k]) mal(`El campo ${k} admite hasta ${LARGO_COMPRADOR[k]} caracteres.`, 'datos_servicio_envio', k);
        else if (v.trim()) comprador[k] = v.trim();
      }
      if (!Object.keys(comprador).length) comprador = null;
    }
  }

  const lineas: LineaLink[] = [];
  const items = b.items;
  if (!Array.isArray(items) || items.length === 0) mal('Agregue al menos un ítem al carrito.', 'items');
  else if (items.length > MAX_LINEAS_LINK) mal(`El link admite hasta ${MAX_LINEAS_LINK} ítems.`, 'items');
  else
    items.forEach((x: unknown, i) => {
      const l = (x && typeof x === 'object' && !Array.isArray(x) ? x : {}) as Record<string, unknown>;
      const n = i + 1;
      if (!(TIPOS_ITEM as readonly unknown[]).includes(l.tipo_item)) return mal(`Ítem ${n}: tipo no válido (PRODUCTO o SERVICIO).`, 'items', i, 'tipo_item');
      if (!idValido(l.id_referencia)) return mal(`Ítem ${n}: referencia no válida.`, 'items', i, 'id_referencia');
      const tipo = l.tipo_item as TipoItem;
      const cat = nombreCatalogo(db, tipo, l.id_referencia);
      if (!cat) return mal(`Ítem ${n}: ${tipo === 'PRODUCTO' ? 'el producto' : 'el servicio'} ${l.id_referencia} no existe o no está activo.`, 'items', i, 'id_referencia');
      const c = leerCantidad(l.cantidad, { nombre: `Ítem ${n}: la cantidad`, maximo: CANTIDAD_MAXIMA_LINK, decimales: 2 });
      if ('error' in c) return mal(c.error, 'items', i, 'cantidad');
      if (c.valor <= 0) return mal(`Ítem ${n}: la cantidad debe ser mayor que cero.`, 'items', i, 'cantidad');
      const p = leerImporte(l.precio_unitario, { nombre: `Ítem ${n}: el precio`, maximo: 10_000_000 });
      if ('error' in p) return mal(p.error, 'items', i, 'precio_unitario');
      lineas.push({ tipo_item: tipo, id_referencia: l.id_referencia, ...cat, cantidad: c.valor, precio: p.valor });
    });
  if (errores.length) throw invalido(errores);
  return {
    canal: canal as Canal,
    vendedor,
    modalidad: modalidad as string,
    movilidadCent: centimosDe((mov as { valor: number }).valor),
    comprador,
    lineas,
  };
}

/** Net cents of an amount in cents with IGV, half up: 1000 → 847. */
export const netoCentimos = (conIgv: number): number => Math.floor((conIgv * 200 + 118) / 236);

/** The order's figures from the gross lines: the total is what was announced; the net comes
 *  from it once (the mobility cost's own net first), and the IGV is the difference. */
export function totalesLink(montos: number[], movilidadCent: number): { subtotal: number; movilidad: number; igv: number; total: number } {
  const total = montos.reduce((s, c) => s + c, 0) + movilidadCent;
  const neto = netoCentimos(total);
  const movilidad = Math.min(netoCentimos(movilidadCent), neto);
  return { subtotal: neto - movilidad, movilidad, igv: total - neto, total };
}

/** Stores the order (inside the caller's transaction) with its code, totals and lines. */
export function crearOrdenLink(db: DB, req: FastifyRequest, p: PedidoLink): FilaOrden {
  const montos = p.lineas.map((l) => centimosLinea(l.cantidad, l.precio));
  const t = totalesLink(montos, p.movilidadCent);
  let codigo = nuevoCodigoOrden();
  while (ordenPorCodigo(db, codigo)) codigo = nuevoCodigoOrden();
  const quien = req.usuario ? req.usuario.usuario || req.usuario.dni : null;
  const r = db
    .prepare(
      `INSERT INTO ordenes_web (codigo_orden, canal_origen, vendedor, creado_por, es_link, modalidad_entrega, datos_servicio_envio, subtotal_cent, costo_movilidad_cent, igv_cent, total_cent)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    )
    .run(codigo, p.canal, p.vendedor, quien, p.modalidad, p.comprador ? JSON.stringify(p.comprador) : null, t.subtotal, t.movilidad, t.igv, t.total);
  const id = Number(r.lastInsertRowid);
  const linea = db.prepare(
    'INSERT INTO ordenes_web_items (id_orden, tipo_item, id_referencia, descripcion, codigo, cantidad, precio_unitario, subtotal_linea_cent) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  p.lineas.forEach((l, i) => linea.run(id, l.tipo_item, l.id_referencia, l.descripcion, l.codigo, l.cantidad, l.precio, montos[i]));
  registrarAuditoria(db, req, 'comercial.ventas', 'LINK_PAGO', `Link ${codigo} (${p.canal}) por ${p.vendedor ?? 'sin vendedor'}`);
  return ordenPorCodigo(db, codigo)!;
}
