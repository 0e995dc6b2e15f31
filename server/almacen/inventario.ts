// Item catalogue: /api/logistica/catalogos/inventario. List by state, create, edit, deactivate and
// restore by code; shop switch, photos, technical-sheet PDF and barcode label by id.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import {
  claveCodigo,
  codigoBarrasInterno,
  esCodigoBarrasInterno,
  LIMITES_PRODUCTO,
  TIPOS_ARTICULO,
  type Producto,
  type EstadoProducto,
  type TipoArticulo,
} from '../../common/producto.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { enviarLista, listaCacheada } from '../http/lista-cacheada.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCantidad, leerImporte } from '../http/numeros.ts';
import { leerFormulario } from '../http/formulario.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../http/archivos.ts';
import { MAX_ETIQUETAS, pdfEtiqueta } from '../documents/etiqueta.ts';
import { DECIMALES_STOCK, registrarMovimiento } from './stock.ts';
import { stockOcultoPara, stockVisible, supervisaConteo, TABLAS_OCULTOS } from './oculto.ts';

const BASE = '/api/logistica/catalogos/inventario';
const PERMISO = 'almacen.productos';
/** The list, create, edit, deactivate and restore calls are made by the products screen and by the
 *  supplies screen; rights on either suffice. */
const PERMISOS_ITEM = ['almacen.productos', 'almacen.insumos'] as const;
const CARPETA = 'productos';

const REGLA_ARCHIVO: ReglaArchivo = { clases: ['jpg', 'png', 'webp', 'pdf'], maximo: { jpg: 5 * MB, png: 5 * MB, webp: 5 * MB, pdf: 10 * MB } };

/** A stored row: lists and maps as JSON text, booleans as 0/1, and the compared forms of the
 *  code and the barcode (null on a row whose form another item already holds). */
type CamposJson = 'codigos_equivalentes' | 'compatibilidad_maquinaria' | 'ficha_tecnica' | 'codigos_proveedor_map' | 'galeria_imagenes';
type CamposBooleanos = 'requiere_serie_lote' | 'publicado_ecommerce';
type FilaProducto = Omit<Producto, CamposJson | CamposBooleanos | 'stock'> & { stock: number } &
  Record<CamposJson, string> &
  Record<CamposBooleanos, number> & { codigo_clave: string | null; codigo_barras_clave: string | null };

function json<T>(texto: string, respaldo: T): T {
  try {
    const v: unknown = JSON.parse(texto);
    return v === null || v === undefined ? respaldo : (v as T);
  } catch {
    return respaldo;
  }
}

/** Lists and maps kept as JSON text, with what an unreadable or null one reads as. */
const CAMPOS_JSON: Record<CamposJson, '[]' | '{}'> = {
  codigos_equivalentes: '[]',
  compatibilidad_maquinaria: '[]',
  ficha_tecnica: '{}',
  codigos_proveedor_map: '{}',
  galeria_imagenes: '[]',
};
const CAMPOS_BOOLEANOS: readonly CamposBooleanos[] = ['requiere_serie_lote', 'publicado_ecommerce'];
/** Columns the back end keeps for itself and never sends. */
const COLUMNAS_INTERNAS: readonly string[] = ['codigo_clave', 'codigo_barras_clave'];

/** A stored row as the record that replies carry. The list builds the same record in SQL
 *  (`sqlLista`), from the same field lists. */
export function aProducto({ codigo_clave: _c, codigo_barras_clave: _b, ...f }: FilaProducto): Producto {
  const p: Record<string, unknown> = { ...f };
  for (const [k, vacio] of Object.entries(CAMPOS_JSON)) p[k] = json<unknown>(f[k as CamposJson], JSON.parse(vacio));
  for (const k of CAMPOS_BOOLEANOS) p[k] = f[k] === 1;
  return p as unknown as Producto;
}

// ---------------------------------------------------------------------------------------------
// Reading a create or edit body. Every field present is checked; on create the absent ones take
// their defaults, on edit they are left as they are (the supplies screen edits a subset).

type Columnas = Omit<FilaProducto, 'id_producto' | 'ultima_act' | 'estado' | 'galeria_imagenes' | 'ficha_pdf_url' | 'codigo_clave' | 'codigo_barras_clave'>;

const NUMEROS: Record<string, { columna: keyof Columnas; texto: string; negativo: string; centimos?: boolean }> = {
  stock: { columna: 'stock', texto: 'El stock', negativo: 'El stock no puede ser negativo.' },
  precio: { columna: 'precio_ref', texto: 'El precio de referencia', negativo: 'El precio de referencia no puede ser negativo.', centimos: true },
  precio_venta: { columna: 'precio_venta', texto: 'El precio de venta', negativo: 'El precio de venta no puede ser negativo.', centimos: true },
  costo_promedio: { columna: 'costo_promedio', texto: 'El costo promedio', negativo: 'El costo promedio no puede ser negativo.' },
  stock_minimo: { columna: 'stock_minimo', texto: 'El stock mínimo', negativo: 'El stock mínimo no puede ser negativo.' },
  tarifa_uso: { columna: 'tarifa_uso', texto: 'La tarifa de uso', negativo: 'La tarifa de uso no puede ser negativa.' },
};

const TEXTOS_NULOS: Record<string, { max: number; texto: string }> = {
  sku_oem: { max: LIMITES_PRODUCTO.sku_oem, texto: 'El código OEM' },
  codigo_barras: { max: LIMITES_PRODUCTO.codigo_barras, texto: 'El código de barras' },
  ubicacion_almacen: { max: LIMITES_PRODUCTO.ubicacion_almacen, texto: 'La ubicación en almacén' },
  condiciones_cotizacion: { max: 5000, texto: 'Las condiciones de cotización' },
};

const LISTAS = ['codigos_equivalentes', 'compatibilidad_maquinaria'] as const;
const MAPAS = ['ficha_tecnica', 'codigos_proveedor_map'] as const;
const BOOLEANOS = ['requiere_serie_lote', 'publicado_ecommerce'] as const;

const MAX_TEXTO_CORTO = 100;
const MAX_ELEMENTOS = 200;
const MAX_VALOR_MAPA = 1000;

const largo = (s: string): number => Array.from(s).length;

export function leerCuerpo(cuerpo: unknown, modo: 'crear' | 'editar'): Partial<Columnas> {
  if (!cuerpo || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) {
    throw invalido([{ msg: 'El cuerpo debe ser un objeto JSON.', loc: ['body'] }]);
  }
  const b = cuerpo as Record<string, unknown>;
  const errores: ErrorValidacion[] = [];
  const mal = (campo: string, msg: string): void => void errores.push({ msg, loc: ['body', campo] });
  const hay = (k: string): boolean => b[k] !== undefined;
  const out: Partial<Columnas> = {};

  const texto = (k: string): string | null => {
    const v = b[k];
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v.trim();
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    mal(k, `El campo ${k} debe ser un texto.`);
    return null;
  };

  if (modo === 'crear') {
    const codigo = texto('codigo');
    if (codigo === '') mal('codigo', 'El código (SKU) es obligatorio.');
    else if (codigo !== null && largo(codigo) > LIMITES_PRODUCTO.codigo) mal('codigo', `El código no puede superar los ${LIMITES_PRODUCTO.codigo} caracteres.`);
    else if (codigo !== null) out.codigo = codigo;
  }

  if (modo === 'crear' || hay('nombre')) {
    const nombre = texto('nombre');
    if (nombre !== null) {
      if (largo(nombre) < LIMITES_PRODUCTO.nombreMin) mal('nombre', 'El nombre del producto debe tener al menos 2 caracteres.');
      else if (largo(nombre) > LIMITES_PRODUCTO.nombre) mal('nombre', `El nombre no puede superar los ${LIMITES_PRODUCTO.nombre} caracteres.`);
      else out.nombre = nombre;
    }
  }

  for (const [k, defecto, mayus] of [['categoria', 'General', false], ['marca', 'GENERICO', true], ['unidad', '', false]] as const) {
    if (modo === 'editar' && !hay(k)) continue;
    const v = texto(k);
    if (v === null) continue;
    if (largo(v) > MAX_TEXTO_CORTO) mal(k, `El campo ${k} no puede superar los ${MAX_TEXTO_CORTO} caracteres.`);
    else out[k] = (mayus ? v.toUpperCase() : v) || defecto;
  }

  if (modo === 'crear' || hay('tipo_articulo')) {
    const v = texto('tipo_articulo');
    if (v !== null) {
      const t = (v || 'VENTA').toUpperCase();
      if ((TIPOS_ARTICULO as readonly string[]).includes(t)) out.tipo_articulo = t as TipoArticulo;
      else mal('tipo_articulo', `Tipo de artículo no válido: use ${TIPOS_ARTICULO.join(', ')}.`);
    }
  }

  for (const [k, def] of Object.entries(NUMEROS)) {
    if (!hay(k)) {
      if (modo === 'crear') (out as Record<string, number>)[def.columna] = k === 'stock_minimo' ? 5 : 0;
      continue;
    }
    // An edit's stock is an adjustment movement: at most two decimals, as every quantity that moves stock.
    const regla = { nombre: def.texto, msgNegativo: def.negativo, decimales: k === 'stock' && modo === 'editar' ? DECIMALES_STOCK : undefined };
    const n = def.centimos ? leerImporte(b[k], regla) : leerCantidad(b[k], regla);
    if ('valor' in n) (out as Record<string, number>)[def.columna] = n.valor;
    else mal(k, n.error);
  }

  for (const [k, def] of Object.entries(TEXTOS_NULOS)) {
    if (modo === 'editar' && !hay(k)) continue;
    const v = texto(k);
    if (v === null) continue;
    if (largo(v) > def.max) mal(k, `${def.texto} no puede superar los ${def.max} caracteres.`);
    else (out as Record<string, string | null>)[k] = v || null;
  }

  for (const k of LISTAS) {
    if (modo === 'editar' && !hay(k)) continue;
    const v = b[k] ?? [];
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' && typeof x !== 'number')) {
      mal(k, `El campo ${k} debe ser una lista de textos.`);
      continue;
    }
    const lista = v.map((x) => String(x).trim()).filter((x) => x !== '');
    if (lista.length > MAX_ELEMENTOS) mal(k, `El campo ${k} admite hasta ${MAX_ELEMENTOS} elementos.`);
    else if (lista.some((x) => largo(x) > MAX_TEXTO_CORTO)) mal(k, `Cada elemento de ${k} admite hasta ${MAX_TEXTO_CORTO} caracteres.`);
    else out[k] = JSON.stringify(lista);
  }

  for (const k of MAPAS) {
    if (modo === 'editar' && !hay(k)) continue;
    const v = b[k] ?? {};
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      mal(k, `El campo ${k} debe ser un objeto.`);
      continue;
    }
    const pares = Object.entries(v as Record<string, unknown>);
    if (pares.some(([, x]) => typeof x !== 'string' && typeof x !== 'number')) {
      mal(k, `Los valores de ${k} deben ser textos.`);
      continue;
    }
    const limpio: Record<string, string> = {};
    for (const [clave, x] of pares) {
      const c = clave.trim();
      if (c) limpio[c] = String(x).trim();
    }
    const n = Object.keys(limpio).length;
    if (n > MAX_ELEMENTOS) mal(k, `El campo ${k} admite hasta ${MAX_ELEMENTOS} entradas.`);
    else if (Object.entries(limpio).some(([c, x]) => largo(c) > MAX_TEXTO_CORTO * 2 || largo(x) > MAX_VALOR_MAPA)) {
      mal(k, `Una entrada de ${k} es demasiado larga.`);
    } else out[k] = JSON.stringify(limpio);
  }

  for (const k of BOOLEANOS) {
    if (!hay(k)) {
      if (modo === 'crear') out[k] = 0;
      continue;
    }
    if (typeof b[k] !== 'boolean') mal(k, `El campo ${k} debe ser verdadero o falso.`);
    else out[k] = b[k] ? 1 : 0;
  }

  if (errores.length) throw invalido(errores);
  return out;
}

// ---------------------------------------------------------------------------------------------

const leerPorCodigo = (db: DB, codigo: string): FilaProducto | undefined =>
  db.prepare('SELECT * FROM productos WHERE codigo = ?').get(codigo) as FilaProducto | undefined;

const leerPorId = (db: DB, id: number): FilaProducto | undefined =>
  db.prepare('SELECT * FROM productos WHERE id_producto = ?').get(id) as FilaProducto | undefined;

const AHORA = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";

function idDe(texto: string): number {
  if (!/^\d{1,15}$/.test(texto)) throw new HttpError(404, 'Producto no encontrado.');
  return Number(texto);
}

function existente(db: DB, id: number): FilaProducto {
  const f = leerPorId(db, id);
  if (!f) throw new HttpError(404, 'Producto no encontrado.');
  return f;
}

// ---------------------------------------------------------------------------------------------
// Codes and barcodes are unique as people read them (`claveCodigo`: trimmed, NFC, any case); the
// compared form is kept in `codigo_clave` and `codigo_barras_clave`, under unique indexes, and
// checked in the same transaction as the write so that the refusal can name the item holding it.

interface Titular {
  id_producto: number;
  codigo: string;
  nombre: string;
}

type ColumnaClave = 'codigo_clave' | 'codigo_barras_clave';

const titular = (db: DB, columna: ColumnaClave, clave: string, salvo: number | null): Titular | undefined =>
  db.prepare(`SELECT id_producto, codigo, nombre FROM productos WHERE ${columna} = ? AND id_producto IS NOT ?`).get(clave, salvo) as
    | Titular
    | undefined;

const nombrar = (t: Titular): string => `${t.codigo} — ${t.nombre}`;

function comprobarCodigoLibre(db: DB, codigo: string): void {
  const t = titular(db, 'codigo_clave', claveCodigo(codigo), null);
  if (t) throw new HttpError(409, `El código ${codigo} ya está registrado en el producto ${nombrar(t)}. Cambie el nombre para generar otro código.`);
}

function comprobarBarrasLibres(db: DB, barras: string, id: number | null): void {
  const t = titular(db, 'codigo_barras_clave', claveCodigo(barras), id);
  if (t) throw new HttpError(409, `El código de barras ${barras} ya está registrado en el producto ${nombrar(t)}.`);
}

/** A typed barcode of the internal form is the item's own internal code or nothing: any other
 *  would meet the code that the back end gives the item of that id, existing or still to come. */
function comprobarBarrasNoInternas(db: DB, barras: string, id: number): void {
  if (!esCodigoBarrasInterno(barras) || claveCodigo(barras) === claveCodigo(codigoBarrasInterno(id))) return;
  const cifras = claveCodigo(barras).slice(4).replace(/^0+(?=\d)/, '');
  const dueno = cifras.length <= 15 ? leerPorId(db, Number(cifras)) : undefined;
  throw new HttpError(
    409,
    dueno
      ? `El código de barras ${barras} es el código interno del producto ${nombrar(dueno)}.`
      : `El código de barras ${barras} tiene la forma de los códigos internos (DKP- y el ID del producto) y queda reservado para el producto con ID ${cifras}.`,
  );
}

/** Gives the compared forms to rows that lack them: rows written before the forms were kept, and
 *  rows whose form another item held when they got it, which may since have come free. Where two
 *  rows read the same, the older item keeps the form; the later one stays without it, is reported
 *  when `avisar` is set, and must change its code before an edit that sends it is accepted. A
 *  barcode of the internal form that is not its own item's is left without a form, so that the
 *  item of that id can still take it. */
export function completarClaves(db: DB, avisar = false): void {
  const filas = db
    .prepare(
      `SELECT * FROM productos
       WHERE codigo_clave IS NULL OR (codigo_barras IS NOT NULL AND codigo_barras_clave IS NULL) ORDER BY id_producto`,
    )
    .all() as FilaProducto[];
  const aviso = (texto: string): void => {
    if (avisar) console.warn(`[inventario] ${texto}`);
  };
  for (const f of filas) {
    if (f.codigo_clave === null) {
      const clave = claveCodigo(f.codigo);
      const t = titular(db, 'codigo_clave', clave, f.id_producto);
      if (t) aviso(`El código ${f.codigo} del producto ${f.id_producto} se lee igual que el del producto ${nombrar(t)}.`);
      else db.prepare('UPDATE productos SET codigo_clave = ? WHERE id_producto = ?').run(clave, f.id_producto);
    }
    if (f.codigo_barras !== null && f.codigo_barras_clave === null) {
      const clave = claveCodigo(f.codigo_barras);
      const t = titular(db, 'codigo_barras_clave', clave, f.id_producto);
      if (t) aviso(`El código de barras ${f.codigo_barras} del producto ${f.id_producto} se lee igual que el del producto ${nombrar(t)}.`);
      else if (esCodigoBarrasInterno(clave) && clave !== claveCodigo(codigoBarrasInterno(f.id_producto))) {
        aviso(`El código de barras ${f.codigo_barras} del producto ${f.id_producto} tiene la forma de un código interno ajeno.`);
      } else db.prepare('UPDATE productos SET codigo_barras_clave = ? WHERE id_producto = ?').run(clave, f.id_producto);
    }
  }
}

/** Creates an item from a create body (checked as the API checks it); gives the stored item.
 *  Without a barcode the item gets the internal one, "DKP-" and its id. */
export function crearProducto(db: DB, cuerpo: unknown): Producto {
  const datos = leerCuerpo(cuerpo, 'crear');
  const fila = {
    ...datos,
    codigo_clave: claveCodigo(datos.codigo!),
    codigo_barras_clave: datos.codigo_barras ? claveCodigo(datos.codigo_barras) : null,
  };
  const columnas = Object.keys(fila);
  return db.transaction(() => {
    comprobarCodigoLibre(db, datos.codigo!);
    if (datos.codigo_barras) comprobarBarrasLibres(db, datos.codigo_barras, null);
    const r = db.prepare(`INSERT INTO productos (${columnas.join(', ')}) VALUES (${columnas.map((c) => '@' + c).join(', ')})`).run(fila);
    const id = Number(r.lastInsertRowid);
    if (datos.codigo_barras) comprobarBarrasNoInternas(db, datos.codigo_barras, id);
    else {
      const interno = codigoBarrasInterno(id);
      db.prepare('UPDATE productos SET codigo_barras = ?, codigo_barras_clave = ? WHERE id_producto = ?').run(interno, claveCodigo(interno), id);
    }
    return aProducto(leerPorId(db, id)!);
  }).immediate();
}

/** Reason of the adjustment that an edit's new stock records. */
export const MOTIVO_AJUSTE_EDICION = 'Ajuste manual por inventario (edición del artículo)';

/** Changes the fields that an edit body carries of the item with that SKU; the code stays. A stock
 *  in the body (the supplies screen's count) is the new absolute stock: when it differs from the
 *  stored one it is recorded as an adjustment movement, in the same transaction, never written
 *  over the movements that others recorded meanwhile without a trace. */
function editarProducto(db: DB, codigo: string, cuerpo: unknown, usuario: string): Producto {
  const { stock, ...datos } = leerCuerpo(cuerpo, 'editar');
  return db.transaction(() => {
    const f = leerPorCodigo(db, codigo);
    if (!f) throw new HttpError(404, 'Producto no encontrado.');
    if (stock !== undefined && Math.round(stock * 100) !== Math.round(f.stock * 100)) {
      registrarMovimiento(db, { id_producto: f.id_producto, tipo_movimiento: 'AJUSTE', cantidad: stock, motivo: MOTIVO_AJUSTE_EDICION, usuario, origen: 'INSUMO' });
    }
    const cambios: Partial<Columnas> & { codigo_barras_clave?: string | null } = { ...datos };
    const barras = datos.codigo_barras;
    if (barras !== undefined) {
      if (barras !== null) {
        comprobarBarrasLibres(db, barras, f.id_producto);
        comprobarBarrasNoInternas(db, barras, f.id_producto);
      }
      cambios.codigo_barras_clave = barras === null ? null : claveCodigo(barras);
    }
    const sets = [...Object.keys(cambios).map((c) => `${c} = @${c}`), `ultima_act = ${AHORA}`];
    db.prepare(`UPDATE productos SET ${sets.join(', ')} WHERE id_producto = @id_producto`).run({ ...cambios, id_producto: f.id_producto });
    // A barcode given up may be the one that a later item shares and has waited for.
    if (barras !== undefined && f.codigo_barras_clave !== cambios.codigo_barras_clave) completarClaves(db);
    return aProducto(leerPorId(db, f.id_producto)!);
  }).immediate();
}

// ---------------------------------------------------------------------------------------------
/** The list by state, kept by `listaCacheada` while the counter of `productos` holds. Its reply
 *  as JSON text, built by SQLite in one
 *  statement, several times faster than rows read into objects and serialised again: every
 *  column but the internal ones in table order, as `aProducto` gives them (lists and maps read
 *  the same way, booleans true/false). Numbers may be written differently ("20.0") but read the same.
 *  `oculto`: the stock of the items in an open blind audit null, for those who do not supervise it. */
function sqlLista(db: DB, oculto = false): string {
  const columnas = (db.prepare('PRAGMA table_info(productos)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => !COLUMNAS_INTERNAS.includes(c));
  const valor = (c: string): string => {
    const vacio = CAMPOS_JSON[c as CamposJson];
    if (vacio) return `CASE WHEN json_valid("${c}") AND json_type("${c}") <> 'null' THEN json("${c}") ELSE json('${vacio}') END`;
    if (CAMPOS_BOOLEANOS.includes(c as CamposBooleanos)) return `json(CASE WHEN "${c}" = 1 THEN 'true' ELSE 'false' END)`;
    if (oculto && c === 'stock') return stockVisible('"stock"', 'id_producto');
    return `"${c}"`;
  };
  const objeto = `json_object(${columnas.map((c) => `'${c}', ${valor(c)}`).join(', ')})`;
  return `SELECT '{"status":"ok","datos":' || coalesce(json_group_array(json(fila)), '[]') || '}'
          FROM (SELECT ${objeto} AS fila FROM productos WHERE estado = ? ORDER BY id_producto DESC)`;
}

export function rutasInventario(srv: Servidor): void {
  completarClaves(srv.db, true);
  registrarCarpeta(srv, CARPETA, { publica: true });
  rutas(srv, srv.app);
}

function rutas(srv: Servidor, app: FastifyInstance): void {
  const { db } = srv;
  const acceso = { config: { permiso: PERMISO } };
  const accesoItem = { config: { permiso: PERMISOS_ITEM } };
  const auditar = (req: FastifyRequest, accion: string, detalle: string): void => registrarAuditoria(db, req, PERMISO, accion, detalle);

  const listas = listaCacheada<EstadoProducto>(db, 'productos', sqlLista(db));
  const listasOcultas = listaCacheada<EstadoProducto>(db, ['productos', ...TABLAS_OCULTOS], sqlLista(db, true));
  app.get<{ Querystring: { estado?: string } }>(`${BASE}/lista`, { config: { permiso: [...PERMISOS_ITEM, 'comercial.ventas', 'finanzas.compras'] } }, async (req, reply) => {
    const estado = req.query.estado ?? 'Activo';
    if (estado !== 'Activo' && estado !== 'Inactivo') {
      throw invalido([{ msg: 'El estado debe ser "Activo" o "Inactivo".', loc: ['query', 'estado'] }]);
    }
    return enviarLista(req, reply, supervisaConteo(req) ? listas(estado) : listasOcultas(estado));
  });

  app.post(`${BASE}/guardar`, accesoItem, async (req, reply) => {
    const p = crearProducto(db, req.body);
    auditar(req, 'CREAR', `Producto ${p.codigo} — ${p.nombre}`);
    return reply.code(201).send({ status: 'ok', datos: p, mensaje: `Producto ${p.codigo} creado correctamente.` });
  });

  app.put<{ Params: { codigo: string } }>(`${BASE}/editar/:codigo`, accesoItem, async (req) => {
    const p = editarProducto(db, req.params.codigo, req.body, req.usuario ? req.usuario.usuario || req.usuario.dni : '');
    auditar(req, 'EDITAR', `Producto ${p.codigo} — ${p.nombre}`);
    const datos = stockOcultoPara(db, req, p.id_producto) ? { ...p, stock: null } : p;
    return { status: 'ok', datos, mensaje: 'Producto actualizado correctamente.' };
  });

  const cambiarEstado = (codigo: string, nuevo: EstadoProducto): FilaProducto =>
    db.transaction(() => {
      const f = leerPorCodigo(db, codigo);
      if (!f) throw new HttpError(404, 'Producto no encontrado.');
      if (f.estado === nuevo) throw new HttpError(409, nuevo === 'Activo' ? 'El producto ya está activo.' : 'El producto ya está inactivo.');
      db.prepare(`UPDATE productos SET estado = ?, ultima_act = ${AHORA} WHERE id_producto = ?`).run(nuevo, f.id_producto);
      return f;
    }).immediate();

  app.put<{ Params: { codigo: string } }>(`${BASE}/eliminar/:codigo`, accesoItem, async (req) => {
    const f = cambiarEstado(req.params.codigo, 'Inactivo');
    auditar(req, 'DESACTIVAR', `Producto ${f.codigo} — ${f.nombre}`);
    return { status: 'ok', mensaje: `Producto ${f.codigo} desactivado correctamente.` };
  });

  app.patch<{ Params: { codigo: string } }>(`${BASE}/restaurar/:codigo`, accesoItem, async (req) => {
    const f = cambiarEstado(req.params.codigo, 'Activo');
    auditar(req, 'RESTAURAR', `Producto ${f.codigo} — ${f.nombre}`);
    return { status: 'ok', mensaje: `Producto ${f.codigo} restaurado correctamente.` };
  });

  app.put<{ Params: { id: string } }>(`${BASE}/:id/toggle-ecommerce`, acceso, async (req) => {
    const id = idDe(req.params.id);
    const f = db.transaction(() => {
      existente(db, id);
      db.prepare(`UPDATE productos SET publicado_ecommerce = 1 - publicado_ecommerce, ultima_act = ${AHORA} WHERE id_producto = ?`).run(id);
      return existente(db, id);
    }).immediate();
    const publicado = f.publicado_ecommerce === 1;
    auditar(req, publicado ? 'PUBLICAR' : 'OCULTAR', `Producto ${f.codigo} en la Tienda Online`);
    return {
      status: 'ok',
      publicado_ecommerce: publicado,
      mensaje: publicado ? 'Producto publicado en la Tienda Online.' : 'Producto oculto de la Tienda Online.',
    };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/archivos`, acceso, async (req) => {
    const id = idDe(req.params.id);
    const { archivos } = await leerFormulario(req);
    existente(db, id);
    const archivo = archivos.find((a) => a.campo === 'archivo');
    if (!archivo) throw invalido([{ msg: 'Adjunte un archivo en el campo archivo.', loc: ['body', 'archivo'] }]);
    const g = guardarArchivo(srv, CARPETA, archivo, REGLA_ARCHIVO);
    try {
      if (g.clase === 'pdf') {
        const anterior = db.transaction(() => {
          const f = existente(db, id);
          db.prepare(`UPDATE productos SET ficha_pdf_url = ?, ultima_act = ${AHORA} WHERE id_producto = ?`).run(g.url, id);
          return f.ficha_pdf_url;
        }).immediate();
        if (anterior !== g.url) borrarArchivo(srv, anterior);
        auditar(req, 'SUBIR_PDF', `Ficha técnica del producto ${id}`);
        return { status: 'ok', ficha_pdf_url: g.url, mensaje: 'Ficha PDF subida correctamente.' };
      }
      const galeria = db.transaction(() => {
        const f = existente(db, id);
        const lista = [...json<string[]>(f.galeria_imagenes, []), g.url];
        db.prepare(`UPDATE productos SET galeria_imagenes = ?, ultima_act = ${AHORA} WHERE id_producto = ?`).run(JSON.stringify(lista), id);
        return lista;
      }).immediate();
      auditar(req, 'SUBIR_IMAGEN', `Imagen del producto ${id}`);
      return { status: 'ok', galeria_imagenes: galeria, mensaje: 'Imagen subida correctamente.' };
    } catch (e) {
      borrarArchivo(srv, g.url);
      throw e;
    }
  });

  app.delete<{ Params: { id: string }; Body: { url?: unknown } }>(`${BASE}/:id/imagen`, acceso, async (req) => {
    const id = idDe(req.params.id);
    const url = req.body && typeof req.body === 'object' ? req.body.url : undefined;
    if (typeof url !== 'string' || !url.trim()) throw invalido([{ msg: 'Indique la dirección de la imagen.', loc: ['body', 'url'] }]);
    const galeria = db.transaction(() => {
      const f = existente(db, id);
      const lista = json<string[]>(f.galeria_imagenes, []);
      const i = lista.indexOf(url);
      if (i < 0) throw new HttpError(404, 'La imagen no está en la galería del producto.');
      lista.splice(i, 1);
      db.prepare(`UPDATE productos SET galeria_imagenes = ?, ultima_act = ${AHORA} WHERE id_producto = ?`).run(JSON.stringify(lista), id);
      return lista;
    }).immediate();
    if (!galeria.includes(url)) borrarArchivo(srv, url);
    auditar(req, 'ELIMINAR_IMAGEN', `Imagen del producto ${id}`);
    return { status: 'ok', galeria_imagenes: galeria, mensaje: 'Imagen eliminada correctamente.' };
  });

  app.get<{ Params: { id: string }; Querystring: { cantidad?: string } }>(`${BASE}/:id/etiqueta-pdf`, acceso, async (req, reply) => {
    const id = idDe(req.params.id);
    const crudo = req.query.cantidad ?? '1';
    if (!/^\d{1,3}$/.test(crudo) || Number(crudo) < 1 || Number(crudo) > MAX_ETIQUETAS) {
      throw invalido([{ msg: `La cantidad de etiquetas debe ser un número entre 1 y ${MAX_ETIQUETAS}.`, loc: ['query', 'cantidad'] }]);
    }
    const f = existente(db, id);
    const pdf = await pdfEtiqueta(f, Number(crudo));
    // The SKU may hold any character; the file name keeps the safe ones.
    const archivo = `etiqueta-${f.codigo.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80)}.pdf`;
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${archivo}"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });
}
