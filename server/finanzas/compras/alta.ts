// Creation of a purchase from the confirmed reading (POST /api/compras/procesar_pdf). The body is
// checked and its money recomputed in whole cents; the supplier is found by the digits of its RUC
// or registered; each stock line without an item becomes a new item (stock 0, so it can be
// labelled at once); linked lines teach the item the supplier's code. All in one transaction: a
// refusal leaves nothing. A purchase is created once: the same RUC digits and voucher number, or
// the same stored document, is a 409.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import {
  centimosEnSoles,
  normalizaRuc,
  RUTA_COMPRAS,
  tipoCambioDe,
  type LineaCompraNueva,
} from '../../../common/compra.ts';
import { claveCodigo, generarSku } from '../../../common/producto.ts';
import { diaLima } from '../../../common/lima.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import type { CuerpoJson } from '../../http/formulario.ts';
import { aCentimos, leerCantidad, leerImporte } from '../../http/numeros.ts';
import { crearProducto } from '../../almacen/inventario.ts';
import { cuentaDe } from '../bancos.ts';
import { esFechaFutura, esFechaValida } from '../../http/fechas.ts';
import { compraConComprobante, PERMISO_COMPRAS } from './datos.ts';
import { leerRuc } from '../../../common/documento.ts';
import { buscarOCrearProveedor } from '../../compras/proveedores/directorio.ts';

export const MAX_LINEAS_COMPRA = 200;

/**
 * What `validarCompra` produces and `registrarCompra` writes. A null `id_proveedor`, `id_cuenta`
 * or `archivo` means the body gave none; `fecha_emision` and `numero_comprobante` may be empty
 * text.
 */
export interface CompraValidada {
  id_proveedor: number | null;
  ruc: string;
  ruc_digitos: string;
  proveedor: string;
  fecha_emision: string;
  numero_comprobante: string;
  moneda: string;
  total_cent: number;
  total_soles_cent: number;
  tipo_cambio: number;
  descripcion: string;
  medio_pago: string;
  id_cuenta: number | null;
  archivo: string | null;
  items: LineaCompraNueva[];
}

/**
 * Returns the error instead of throwing it, so each call site writes `throw` and the compiler
 * narrows types after the check. Conflicts with stored purchases pass 409.
 */
const refusa = (texto: string, status = 422): HttpError => new HttpError(status, texto);

/**
 * Absent, null and blank values all give `respaldo`. Numbers are accepted and turned into text, so
 * a code sent as 1205 is kept as "1205". Length is counted in code points after trimming.
 */
function texto(b: Record<string, unknown>, campo: string, nombre: string, max: number, respaldo = ''): string {
  const v = b[campo];
  if (v === undefined || v === null) return respaldo;
  if (typeof v !== 'string' && typeof v !== 'number') throw refusa(`${nombre} debe ser un texto.`);
  const t = String(v).trim();
  if (Array.from(t).length > max) throw refusa(`${nombre} no debe exceder los ${max} caracteres.`);
  return t || respaldo;
}

/**
 * Gives null both for a missing id and for a malformed one; callers that must tell them apart test
 * the raw value first.
 */
const entero = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

/**
 * Checks one line and fills its defaults. The signature fits `items.map`, whose index starts at 0,
 * while the messages count lines from 1. A missing quantity reads as 0 and is refused.
 */
export function lineaDe(v: unknown, i: number): LineaCompraNueva {
  const n = i + 1;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw refusa(`La línea ${n} no es válida.`);
  const o = v as Record<string, unknown>;
  // Two decimals at most (so at least 0.01), as stock keeps them: the line and the stock it moves agree.
  const cantidad = leerCantidad(o.cantidad ?? 0, { nombre: `La cantidad de la línea ${n}`, decimales: 2 });
  if ('error' in cantidad) throw refusa(cantidad.error);
  if (!(cantidad.valor > 0)) throw refusa(`La cantidad de la línea ${n} debe ser mayor que cero.`);
  const precio = leerCantidad(o.precio_unitario ?? 0, { nombre: `El precio unitario de la línea ${n}` });
  if ('error' in precio) throw refusa(precio.error);
  // A malformed link is refused here because `entero` would turn it into null, and a null link on
  // a stock line makes `registrarCompra` create a new item.
  if (o.id_producto !== null && o.id_producto !== undefined && entero(o.id_producto) === null) throw refusa(`El producto enlazado en la línea ${n} no es válido.`);
  if (o.afecta_inventario !== undefined && typeof o.afecta_inventario !== 'boolean') throw refusa(`El campo afecta_inventario de la línea ${n} debe ser verdadero o falso.`);
  const codigo = texto(o, 'codigo', `El código de la línea ${n}`, 100);
  // A line without a supplier code uses its own `codigo` for it. Stock is affected unless the body
  // says false, so leaving the field out means yes.
  return {
    codigo: codigo || null,
    codigo_proveedor: texto(o, 'codigo_proveedor', `El código de proveedor de la línea ${n}`, 100) || codigo,
    nombre: texto(o, 'nombre', `El nombre de la línea ${n}`, 200),
    descripcion: texto(o, 'descripcion', `La descripción de la línea ${n}`, 1000),
    marca: texto(o, 'marca', `La marca de la línea ${n}`, 100, 'GENERICO').toUpperCase(),
    categoria: texto(o, 'categoria', `La categoría de la línea ${n}`, 100, 'Repuestos'),
    unidad: texto(o, 'unidad', `La unidad de la línea ${n}`, 40, 'UND'),
    cantidad: cantidad.valor,
    precio_unitario: precio.valor,
    id_producto: entero(o.id_producto),
    afecta_inventario: o.afecta_inventario !== false,
  };
}

const NOMBRE_ARCHIVO = /^[a-f0-9]{32}\.pdf$/;

/** The stored document a purchase names: only one that the intake stored and no purchase holds. */
function archivoDe(db: DB, v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  // A value that is not text, or lacks the expected prefix, becomes an empty name, which fails the
  // pattern and gets the same refusal as an unknown document.
  const nombre = typeof v === 'string' && v.startsWith(RUTA_COMPRAS) ? v.slice(RUTA_COMPRAS.length) : '';
  if (!NOMBRE_ARCHIVO.test(nombre) || !db.prepare('SELECT 1 FROM compras_archivos WHERE nombre = ?').get(nombre)) {
    throw refusa('El documento de la compra no es un archivo leído por Orvane.');
  }
  // An early answer for the user; `registrarCompra` asks again inside its transaction, since
  // another purchase may take the document in between.
  const duena = db.prepare('SELECT id_factura FROM facturas_compra WHERE archivo = ?').pluck().get(nombre) as number | undefined;
  if (duena) throw refusa(`El documento ya pertenece a la compra #${duena}.`, 409);
  return nombre;
}

/** A date of issue: a real day, and not after today in Lima (its entry would be dated ahead). */
export function comprobarEmision(dia: unknown): asserts dia is string {
  // The day must be real before it is compared with today. The assertion in the signature lets
  // callers use the value as a string once this returns.
  if (!esFechaValida(dia)) throw refusa('La fecha de emisión no es válida.');
  if (esFechaFutura(dia)) throw refusa('La fecha de emisión no puede ser posterior a hoy.');
}

/** The create body as a purchase, or a 4xx whose `detail` names the first fault. */
export function validarCompra(db: DB, b: CuerpoJson): CompraValidada {
  // An absent RUC is caught first so that it gets its own message, which tells the user to
  // register the supplier; a RUC that is present but wrong gets the message from `leerRuc`.
  const escrito = texto(b, 'ruc', 'El RUC', 40);
  if (!normalizaRuc(escrito)) throw refusa('El documento no incluye RUC de proveedor. Registre el proveedor en el módulo Proveedores e intente de nuevo.');
  const leido = leerRuc(escrito);
  if ('error' in leido) throw refusa(leido.error);
  const ruc = leido.ruc;
  const ruc_digitos = ruc;
  const proveedor = texto(b, 'proveedor', 'El proveedor', 200, 'Sin nombre');
  const fecha_emision = texto(b, 'fecha_emision', 'La fecha de emisión', 10);
  // An empty date passes and is stored empty; only a written one has to be a real day that is not
  // in the future.
  if (fecha_emision) comprobarEmision(fecha_emision);
  const moneda = texto(b, 'moneda', 'La moneda', 10, 'PEN');
  const total = leerImporte(b.total ?? 0, { nombre: 'El total' });
  if ('error' in total) throw refusa(total.error);
  // From here on the total is whole cents. A missing total was read as 0, so it is refused on the
  // next line.
  const total_cent = aCentimos(total.valor);
  if (total_cent <= 0) throw refusa('El total de la compra debe ser mayor que cero.');
  if (b.id_proveedor !== null && b.id_proveedor !== undefined && entero(b.id_proveedor) === null) throw refusa('El proveedor no es válido.');
  if (b.id_cuenta !== null && b.id_cuenta !== undefined && entero(b.id_cuenta) === null) throw refusa('La cuenta de pago no es válida.');
  const items = b.items ?? [];
  if (!Array.isArray(items)) throw refusa('Las líneas de la compra deben ser una lista.');
  if (items.length > MAX_LINEAS_COMPRA) throw refusa(`Una compra admite hasta ${MAX_LINEAS_COMPRA} líneas.`);
  // The remaining checks run while this object is built, in the order of its fields, so a bad
  // document is reported before a bad line.
  return {
    id_proveedor: entero(b.id_proveedor),
    ruc,
    ruc_digitos,
    proveedor,
    fecha_emision,
    numero_comprobante: texto(b, 'numero_comprobante', 'El número de comprobante', 60),
    moneda,
    total_cent,
    total_soles_cent: centimosEnSoles(total_cent, moneda),
    tipo_cambio: tipoCambioDe(moneda),
    descripcion: texto(b, 'descripcion', 'La descripción', 500),
    medio_pago: texto(b, 'medio_pago', 'El medio de pago', 40, 'Por Definir'),
    id_cuenta: entero(b.id_cuenta),
    archivo: archivoDe(db, b.ruta_archivo),
    items: items.map(lineaDe),
  };
}

/** The account a purchase is paid from, checked against its currency. */
function comprobarCuenta(db: DB, c: CompraValidada): void {
  if (c.id_cuenta === null) return;
  const cuenta = cuentaDe(db, c.id_cuenta);
  if (!cuenta) throw refusa('La cuenta de pago no existe.');
  // Only a dollar account paying a purchase in another currency is refused; an account in soles
  // may pay a dollar purchase.
  if (cuenta.moneda === 'USD' && c.moneda !== 'USD') throw refusa(`La cuenta "${cuenta.alias}" es en dólares y la compra en ${c.moneda}: elija una cuenta en soles.`);
}

/** A code for a new item: the line's own when no item holds it, else one made from the name. */
function codigoNuevo(db: DB, codigo: string | null, nombre: string): string {
  // Codes are compared by their `claveCodigo` key, not by their text, so two spellings with the
  // same key count as the same code.
  const libre = (c: string): boolean => !db.prepare('SELECT 1 FROM productos WHERE codigo_clave = ?').get(claveCodigo(c));
  if (codigo && libre(codigo)) return codigo;
  const conteo = db.prepare('SELECT COUNT(*) FROM productos').pluck().get() as number;
  // Starts at the number of products and counts up until a code is free: with 120 products it
  // tries 120, then 121. The loop has no other exit, so it relies on `generarSku` varying with the
  // number.
  for (let i = 0; ; i++) {
    const sku = generarSku(nombre, conteo + i);
    if (libre(sku)) return sku;
  }
}

/** Writes the supplier's code for an item into its memory of supplier codes. */
function recordarCodigo(db: DB, id_producto: number, ruc_digitos: string, codigo: string): void {
  const fila = db.prepare('SELECT codigos_proveedor_map FROM productos WHERE id_producto = ?').pluck().get(id_producto) as string;
  let mapa: Record<string, string> = {};
  try {
    const v: unknown = JSON.parse(fila);
    // Valid JSON that is null, an array or a plain value is not a map, so it also leaves the empty
    // one in place.
    if (v && typeof v === 'object' && !Array.isArray(v)) mapa = v as Record<string, string>;
  } catch {
    // an unreadable memory is started again
  }
  // A code already known returns before the UPDATE, so `ultima_act` moves only on a real change. A
  // different code replaces the old one: the map holds one per supplier RUC.
  if (mapa[ruc_digitos] === codigo) return;
  mapa[ruc_digitos] = codigo;
  db.prepare("UPDATE productos SET codigos_proveedor_map = ?, ultima_act = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id_producto = ?").run(JSON.stringify(mapa), id_producto);
}

export interface CompraCreada {
  id_factura: number;
  productos_nuevos: number;
}

/**
 * Writes a purchase that `validarCompra` has passed. What depends on stored data is checked under
 * the write lock, before items are created: supplier, voucher, document, account and links.
 * `instante` sets the day of registration, and `req` is only handed on to the supplier search and
 * the audit record.
 */
export function registrarCompra(db: DB, req: FastifyRequest | null, c: CompraValidada, instante: Date = new Date()): CompraCreada {
  return db.transaction(() => {
    // The purchase is credited to the supplier found: its name and RUC are the ones stored.
    const prov = buscarOCrearProveedor(db, req, c.id_proveedor, c.ruc, c.proveedor);
    const previa = compraConComprobante(db, prov.ruc_digitos, c.numero_comprobante);
    if (previa) throw refusa(`El comprobante ${c.numero_comprobante} del RUC ${prov.ruc} ya está registrado en la compra #${previa}.`, 409);
    if (c.archivo) {
      // Repeats the test of `archivoDe`, this time holding the write lock, so two requests naming
      // the same document cannot both go through.
      const duena = db.prepare('SELECT id_factura FROM facturas_compra WHERE archivo = ?').pluck().get(c.archivo) as number | undefined;
      if (duena) throw refusa(`El documento ya pertenece a la compra #${duena}.`, 409);
    }
    comprobarCuenta(db, c);
    // Every link is checked before the first item is created. An inactive item is accepted only on
    // a line that does not affect stock.
    const lineas = c.items.map((l, i) => {
      if (l.id_producto === null) return l;
      const estado = db.prepare('SELECT estado FROM productos WHERE id_producto = ?').pluck().get(l.id_producto) as string | undefined;
      if (!estado) throw refusa(`El producto enlazado en la línea ${i + 1} no existe.`);
      if (estado !== 'Activo' && l.afecta_inventario) throw refusa(`El producto enlazado en la línea ${i + 1} está inactivo.`);
      return l;
    });
    let nuevos = 0;
    const conProducto = lineas.map((l, i) => {
      const codigo = l.codigo_proveedor || l.codigo || '';
      if (l.id_producto !== null) {
        // If two lines link the same item with different codes, the later line's code is the one
        // remembered.
        if (codigo) recordarCodigo(db, l.id_producto, prov.ruc_digitos, codigo);
        return l;
      }
      // A line that neither links an item nor affects stock, such as a service, is stored with a
      // null `id_producto`.
      if (!l.afecta_inventario) return l;
      // The description stands in for a missing name. It may run to 1000 characters, which is why
      // the name is cut to 200 below, by code points so that no character is split.
      const nombre = l.nombre || l.descripcion;
      if (Array.from(nombre).length < 2) throw refusa(`La línea ${i + 1} necesita un nombre para crear el producto en almacén.`);
      // `codigoNuevo` runs for each line after the earlier items exist, so a code repeated within
      // one purchase goes to the first line and the next gets a generated one; `sku_oem` keeps the
      // line's own. The cost is the price in soles rounded to cents: 12.50 at a rate of 3.75 is
      // 46.875, stored as 46.88.
      const p = crearProducto(db, {
        codigo: codigoNuevo(db, l.codigo, nombre),
        nombre: Array.from(nombre).slice(0, 200).join(''),
        categoria: l.categoria,
        marca: l.marca,
        unidad: l.unidad,
        stock: 0,
        sku_oem: l.codigo,
        costo_promedio: Math.round(l.precio_unitario * c.tipo_cambio * 100) / 100,
        ficha_tecnica: l.descripcion ? { Especificaciones: l.descripcion } : {},
        codigos_proveedor_map: codigo ? { [prov.ruc_digitos]: codigo } : {},
      });
      nuevos++;
      // The copy carries the new item's id, so the stored purchase line points to it just like a
      // linked one.
      return { ...l, id_producto: p.id_producto };
    });
    // The values are bound by position and must follow the column list. `fecha` is the day of
    // registration in Lima, separate from the `fecha_emision` printed on the voucher.
    const r = db
      .prepare(
        `INSERT INTO facturas_compra (id_proveedor, ruc, ruc_digitos, proveedor, fecha_emision, fecha, numero_comprobante, moneda, total_cent,
           total_soles_cent, tipo_cambio, descripcion, medio_pago, id_cuenta, archivo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        prov.id_proveedor, prov.ruc, prov.ruc_digitos, prov.razon_social, c.fecha_emision, diaLima(instante), c.numero_comprobante, c.moneda, c.total_cent,
        c.total_soles_cent, c.tipo_cambio, c.descripcion, c.medio_pago, c.id_cuenta, c.archivo,
      );
    const id = Number(r.lastInsertRowid);
    const linea = db.prepare(
      `INSERT INTO lineas_compra (id_factura, orden, codigo, codigo_proveedor, nombre, descripcion, marca, categoria, unidad, cantidad, precio_unitario, id_producto, afecta_inventario)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // `orden` counts from 1, matching the line numbers in the messages. The flag is written as 1
    // or 0 because SQLite has no boolean type.
    conProducto.forEach((l, i) =>
      linea.run(id, i + 1, l.codigo, l.codigo_proveedor, l.nombre, l.descripcion, l.marca, l.categoria, l.unidad, l.cantidad, l.precio_unitario, l.id_producto, l.afecta_inventario ? 1 : 0),
    );
    // Recorded inside the transaction, so a purchase that rolls back leaves no audit record.
    registrarAuditoria(
      db, req, PERMISO_COMPRAS, 'REGISTRAR_COMPRA',
      `Compra #${id} ${c.numero_comprobante || 's/n'} de "${prov.razon_social}" (RUC ${prov.ruc}) por ${c.moneda} ${(c.total_cent / 100).toFixed(2)}; ${conProducto.length} líneas, ${nuevos} productos nuevos`,
    );
    return { id_factura: id, productos_nuevos: nuevos };
  }).immediate();
}
