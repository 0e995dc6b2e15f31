// Prices a cart from the stand-in's own records: the cart sends only kinds, ids and whole
// quantities, never names or prices. Products are priced at their sale price and services at
// their base price (both net of IGV); the mobility cost of the delivery mode is added before IGV,
// so subtotal + mobility + IGV is the total, all in whole cents.
import type { DB } from '../db/index.ts';
import { aUnidades, centimosDe, centimosLinea, igvCentimos } from '../../common/dinero.ts';
import {
  CANTIDAD_MAXIMA,
  cantidadValida,
  idValido,
  MODALIDADES_ENTREGA,
  TIPOS_ITEM,
  type CotizacionCarrito,
  type ItemCotizado,
  type LineaPedida,
  type ModalidadEntrega,
} from '../../common/tienda.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { productoListable, serviciosPublicos } from './catalogo.ts';
import { idsStockOculto } from '../almacen/oculto.ts';

/** Net mobility cost of each delivery mode, in soles. */
export const COSTO_MOVILIDAD: Record<ModalidadEntrega, number> = {
  DESPACHO_PICKUP: 0,
  SERVICIO_DOMICILIO: 35,
  SERVICIO_OBRA_SOTANO: 60,
};

/** Lines a cart may hold. */
export const MAX_LINEAS = 100;

export interface PedidoCarrito {
  lineas: LineaPedida[];
  modalidad: ModalidadEntrega;
}

/** The body's lines and mode, checked; the same pair twice is one line of both quantities. */
export function leerPedido(b: Record<string, unknown>): PedidoCarrito {
  const errores: ErrorValidacion[] = [];
  const items = b.items;
  if (!Array.isArray(items) || items.length === 0) throw new HttpError(422, 'El carrito está vacío.');
  if (items.length > MAX_LINEAS) throw new HttpError(422, `El carrito admite hasta ${MAX_LINEAS} líneas.`);
  const porClave = new Map<string, LineaPedida>();
  items.forEach((x: unknown, i) => {
    const l = (x && typeof x === 'object' ? x : {}) as Record<string, unknown>;
    const loc = ['body', 'items', i];
    if (!(TIPOS_ITEM as readonly unknown[]).includes(l.tipo_item)) return void errores.push({ msg: 'Tipo de ítem no válido (PRODUCTO o SERVICIO).', loc });
    if (!idValido(l.id_referencia)) return void errores.push({ msg: 'Referencia de ítem no válida.', loc });
    if (!cantidadValida(l.cantidad)) return void errores.push({ msg: `La cantidad debe ser un número entero de 1 a ${CANTIDAD_MAXIMA}.`, loc });
    const linea = { tipo_item: l.tipo_item as LineaPedida['tipo_item'], id_referencia: l.id_referencia, cantidad: l.cantidad };
    const clave = `${linea.tipo_item}:${linea.id_referencia}`;
    const previa = porClave.get(clave);
    if (previa) previa.cantidad += linea.cantidad;
    else porClave.set(clave, linea);
  });
  for (const l of porClave.values()) {
    if (l.cantidad > CANTIDAD_MAXIMA) errores.push({ msg: `La cantidad debe ser un número entero de 1 a ${CANTIDAD_MAXIMA}.`, loc: ['body', 'items'] });
  }
  const m = b.modalidad_entrega ?? 'DESPACHO_PICKUP';
  if (!MODALIDADES_ENTREGA.some((x) => x.valor === m)) errores.push({ msg: 'Modalidad de entrega no válida.', loc: ['body', 'modalidad_entrega'] });
  if (errores.length) throw invalido(errores);
  return { lineas: [...porClave.values()], modalidad: m as ModalidadEntrega };
}

export interface Cotizacion extends CotizacionCarrito {
  /** Lines that ask for more than the stock holds. */
  faltantes: string[];
}

/** Prices the lines now; an item the shop no longer lists is refused with its reference. */
export function cotizar(db: DB, { lineas, modalidad }: PedidoCarrito): Cotizacion {
  const items: ItemCotizado[] = [];
  const alertas: string[] = [];
  /** Items counted in a blind audit, read once when a warning first needs them. */
  let ocultos: Set<number> | undefined;
  let subtotal = 0;
  for (const l of lineas) {
    let nombre: string;
    let codigo: string;
    let precio: number;
    if (l.tipo_item === 'PRODUCTO') {
      const p = productoListable(db, l.id_referencia);
      if (!p) throw new HttpError(422, `El producto ${l.id_referencia} ya no está disponible en la tienda.`);
      nombre = p.nombre;
      codigo = p.sku_oem || p.codigo;
      precio = p.precio_venta;
      const stock = p.stock_disponible ?? 0;
      if (l.cantidad > stock) {
        // While a blind audit counts the item, the warning names no figure.
        const hay = (ocultos ??= idsStockOculto(db)).has(p.id_producto) ? '' : `, hay ${stock} ${p.unidad_medida}`;
        alertas.push(stock > 0 ? `Stock insuficiente de ${p.nombre}: pediste ${l.cantidad}${hay}.` : `${p.nombre} está agotado.`);
      }
    } else {
      const [s] = serviciosPublicos(db, l.id_referencia);
      if (!s) throw new HttpError(422, `El servicio ${l.id_referencia} ya no está disponible.`);
      nombre = s.nombre_servicio;
      codigo = `SRV-${s.id}`;
      precio = s.precio_base;
    }
    const c = centimosLinea(l.cantidad, precio);
    subtotal += c;
    items.push({ tipo_item: l.tipo_item, id_referencia: l.id_referencia, nombre, codigo_o_sku: codigo, cantidad_solicitada: l.cantidad, precio_unitario: precio, subtotal_linea: aUnidades(c) });
  }
  const movilidad = centimosDe(COSTO_MOVILIDAD[modalidad]);
  const igv = igvCentimos(subtotal + movilidad);
  return {
    subtotal: aUnidades(subtotal),
    igv: aUnidades(igv),
    costo_movilidad: aUnidades(movilidad),
    total: aUnidades(subtotal + movilidad + igv),
    alertas_stock: alertas,
    items,
    faltantes: alertas,
  };
}
