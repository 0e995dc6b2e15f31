// Item catalogue: /api/logistica/catalogos/inventario. List by state, create, edit, deactivate and
// restore by code; shop switch, photos, technical-sheet PDF and barcode label by id.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Servidor } from '../app.ts';
import type { DB } from '../db/index.ts';
import {
  codigoBarrasInterno,
  LIMITES_PRODUCTO,
  TIPOS_ARTICULO,
  type Producto,
  type EstadoProducto,
  type TipoArticulo,
} from '../../common/producto.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerFormulario } from '../http/formulario.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../http/archivos.ts';
import { htmlEtiqueta } from '../documents/etiqueta.ts';

/**
 * Serves the item catalogue from the productos table, from body validation to stored row and
 * reply. A create or edit body passes through leerCuerpo, which gives values keyed by column name,
 * and those keys then build the SQL. Rows come back as FilaProducto, and aProducto turns them into
 * the shape that clients receive. Changes that depend on the present row read and write it in one
 * immediate transaction, so no other writer comes between. Uploaded files live outside the
 * database, so replaced or removed ones are deleted only after the row has changed.
 */
const BASE = '/api/logistica/catalogos/inventario';
const PERMISO = 'almacen.productos';
const CARPETA = 'productos';

/**
 * The class found for a file also decides where it goes: a pdf becomes the technical sheet, while
 * the image classes join the gallery.
 */
const REGLA_ARCHIVO: ReglaArchivo = { clases: ['jpg', 'png', 'webp', 'pdf'], maximo: { jpg: 5 * MB, png: 5 * MB, webp: 5 * MB, pdf: 10 * MB } };

/** A stored row: lists and maps as JSON text, booleans as 0/1. */
type CamposJson = 'codigos_equivalentes' | 'compatibilidad_maquinaria' | 'ficha_tecnica' | 'codigos_proveedor_map' | 'galeria_imagenes';
type CamposBooleanos = 'requiere_serie_lote' | 'publicado_ecommerce';
/**
 * Derived from Producto, so an ordinary new field appears here by itself. A field stored as JSON
 * text or as 0/1 must also be named in the unions above and converted in aProducto.
 */
type FilaProducto = Omit<Producto, CamposJson | CamposBooleanos> & Record<CamposJson, string> & Record<CamposBooleanos, number>;

/**
 * Malformed text and a stored JSON null both give the fallback, so one bad cell does not break a
 * whole list. The shape is not checked: valid JSON of another type is returned as it is.
 */
function json<T>(texto: string, respaldo: T): T {
  try {
    const v: unknown = JSON.parse(texto);
    return v === null || v === undefined ? respaldo : (v as T);
  } catch {
    return respaldo;
  }
}

/**
 * The spread comes first so that the converted fields replace the raw ones of the same name.
 */
export function aProducto(f: FilaProducto): Producto {
  return {
    ...f,
    codigos_equivalentes: json<string[]>(f.codigos_equivalentes, []),
    compatibilidad_maquinaria: json<string[]>(f.compatibilidad_maquinaria, []),
    ficha_tecnica: json<Record<string, string>>(f.ficha_tecnica, {}),
    codigos_proveedor_map: json<Record<string, string>>(f.codigos_proveedor_map, {}),
    galeria_imagenes: json<string[]>(f.galeria_imagenes, []),
    requiere_serie_lote: f.requiere_serie_lote === 1,
    publicado_ecommerce: f.publicado_ecommerce === 1,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading a create or edit body. Every field present is checked; on create the absent ones take
// their defaults, on edit they are left as they are (the supplies screen edits a subset).

type Columnas = Omit<FilaProducto, 'id_producto' | 'ultima_act' | 'estado' | 'galeria_imagenes' | 'ficha_pdf_url'>;

/**
 * Maps each numeric body field to its column; they differ for precio, which is stored in
 * precio_ref. Fields marked centimos are rounded to two decimals, while stock, average cost and
 * usage rate keep the precision sent.
 */
const NUMEROS: Record<string, { columna: keyof Columnas; texto: string; negativo: string; centimos?: boolean }> = {
  stock: { columna: 'stock', texto: 'El stock', negativo: 'El stock no puede ser negativo.' },
  precio: { columna: 'precio_ref', texto: 'El precio de referencia', negativo: 'El precio de referencia no puede ser negativo.', centimos: true },
  precio_venta: { columna: 'precio_venta', texto: 'El precio de venta', negativo: 'El precio de venta no puede ser negativo.', centimos: true },
  costo_promedio: { columna: 'costo_promedio', texto: 'El costo promedio', negativo: 'El costo promedio no puede ser negativo.' },
  stock_minimo: { columna: 'stock_minimo', texto: 'El stock mínimo', negativo: 'El stock mínimo no puede ser negativo.' },
  tarifa_uso: { columna: 'tarifa_uso', texto: 'La tarifa de uso', negativo: 'La tarifa de uso no puede ser negativa.' },
};

/**
 * Optional texts for which blank means NULL. The key serves as both body field and column name, so
 * the two must stay equal.
 */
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

/**
 * Counts code points, not UTF-16 units, so an emoji outside the basic plane counts as 1 where
 * s.length gives 2.
 */
const largo = (s: string): number => Array.from(s).length;

/**
 * Accepts finite numbers and plain decimal strings: " 12.50 " gives 12.5, while "", "12,5" and
 * "1e3" give null. Negatives pass, so that the caller can answer them with the field's own
 * message.
 */
function leerNumero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/**
 * Problems are gathered in errores and thrown together at the end, so a client sees all the faults
 * found in one reply. Only known fields are copied to the result; others in the body are ignored.
 * The keys of the result become column names in SQL, so they must keep coming from the constants
 * here and never from the body.
 */
export function leerCuerpo(cuerpo: unknown, modo: 'crear' | 'editar'): Partial<Columnas> {
  if (!cuerpo || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) {
    throw invalido([{ msg: 'El cuerpo debe ser un objeto JSON.', loc: ['body'] }]);
  }
  const b = cuerpo as Record<string, unknown>;
  const errores: ErrorValidacion[] = [];
  const mal = (campo: string, msg: string): void => void errores.push({ msg, loc: ['body', campo] });
  // An explicit null counts as present. On edit it therefore resets a text, list or map to its
  // blank or default value, but is an error for numbers and booleans.
  const hay = (k: string): boolean => b[k] !== undefined;
  const out: Partial<Columnas> = {};

  // Has two kinds of empty result: '' for an absent, null or blank value, and null for a wrong
  // type whose error is already recorded. Callers must skip on null, or the field would be
  // reported twice. Numbers are accepted, so 1234 becomes "1234".
  const texto = (k: string): string | null => {
    const v = b[k];
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v.trim();
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    mal(k, `El campo ${k} debe ser un texto.`);
    return null;
  };

  // The code is read only on create. An edit that sends one has it ignored, so the SKU stays the
  // same.
  if (modo === 'crear') {
    const codigo = texto('codigo');
    if (codigo === '') mal('codigo', 'El código (SKU) es obligatorio.');
    else if (codigo !== null && largo(codigo) > LIMITES_PRODUCTO.codigo) mal('codigo', `El código no puede superar los ${LIMITES_PRODUCTO.codigo} caracteres.`);
    else if (codigo !== null) out.codigo = codigo;
  }

  // The name has no default: an edit may omit it, but sending it blank fails the minimum length.
  if (modo === 'crear' || hay('nombre')) {
    const nombre = texto('nombre');
    if (nombre !== null) {
      if (largo(nombre) < LIMITES_PRODUCTO.nombreMin) mal('nombre', 'El nombre del producto debe tener al menos 2 caracteres.');
      else if (largo(nombre) > LIMITES_PRODUCTO.nombre) mal('nombre', `El nombre no puede superar los ${LIMITES_PRODUCTO.nombre} caracteres.`);
      else out.nombre = nombre;
    }
  }

  // The default replaces a blank value on edit too: marca " cat " is stored as CAT, and marca ""
  // as GENERICO.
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
      // Upper-casing comes before the check, so "venta" is accepted; a blank value counts as
      // VENTA.
      const t = (v || 'VENTA').toUpperCase();
      if ((TIPOS_ARTICULO as readonly string[]).includes(t)) out.tipo_articulo = t as TipoArticulo;
      else mal('tipo_articulo', `Tipo de artículo no válido: use ${TIPOS_ARTICULO.join(', ')}.`);
    }
  }

  for (const [k, def] of Object.entries(NUMEROS)) {
    if (!hay(k)) {
      // An item created without a minimum stock gets 5; the other numbers start at 0.
      if (modo === 'crear') (out as Record<string, number>)[def.columna] = k === 'stock_minimo' ? 5 : 0;
      continue;
    }
    const n = leerNumero(b[k]);
    if (n === null) mal(k, `${def.texto} debe ser un número.`);
    else if (n < 0) mal(k, def.negativo);
    else (out as Record<string, number>)[def.columna] = def.centimos ? Math.round(n * 100) / 100 : n;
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
    // Blank elements are dropped before the count, so they do not use up the limit. Duplicates
    // stay.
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
    // Keys are trimmed and blank ones dropped. Two keys that become equal, such as "Peso" and "
    // Peso", merge and the later value wins, so the limit is checked on the merged map.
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
    // Only real booleans pass; "true" and 1 are refused. The column takes 1 or 0, which aProducto
    // compares with 1.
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

/**
 * An SQL expression in UTC, spliced into the statement text. Bound as a parameter, it would be
 * stored as literal text instead of being evaluated.
 */
const AHORA = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";

/**
 * Fifteen digits at most keeps the number below 2^53, where Number is still exact. Anything else
 * gets the same 404 as an unknown id.
 */
function idDe(texto: string): number {
  if (!/^\d{1,15}$/.test(texto)) throw new HttpError(404, 'Producto no encontrado.');
  return Number(texto);
}

function existente(db: DB, id: number): FilaProducto {
  const f = leerPorId(db, id);
  if (!f) throw new HttpError(404, 'Producto no encontrado.');
  return f;
}

const duplicado = (codigo: string): HttpError =>
  new HttpError(409, `El código ${codigo} ya está registrado en otro producto. Cambie el nombre para generar otro código.`);

/** Creates an item from a create body (checked as the API checks it); gives the stored item.
 *  Without a barcode the item gets the internal one, "DKP-" and its id. */
export function crearProducto(db: DB, cuerpo: unknown): Producto {
  const datos = leerCuerpo(cuerpo, 'crear');
  const columnas = Object.keys(datos);
  // The immediate transaction takes the write lock before the duplicate check, so no other
  // connection can insert the same code between check and insert.
  return db.transaction(() => {
    if (leerPorCodigo(db, datos.codigo!)) throw duplicado(datos.codigo!);
    let id: number;
    try {
      const r = db
        .prepare(`INSERT INTO productos (${columnas.join(', ')}) VALUES (${columnas.map((c) => '@' + c).join(', ')})`)
        .run(datos);
      id = Number(r.lastInsertRowid);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw duplicado(datos.codigo!);
      throw e;
    }
    // The internal barcode needs the id, which exists only after the insert. Both statements share
    // the transaction, so the item is never committed without its barcode.
    if (!datos.codigo_barras) db.prepare('UPDATE productos SET codigo_barras = ? WHERE id_producto = ?').run(codigoBarrasInterno(id), id);
    // Read again so that the reply includes the barcode just set and the values filled in by the
    // table.
    return aProducto(leerPorId(db, id)!);
  }).immediate();
}

/** Sale price with IGV (18 %), rounded to cents, as "S/ 1,234.50". */
const precioConIgv = (precio: number): string => {
  // Rounds to whole cents before and after the tax: 10.50 gives 1050, times 1.18 is 1239, shown as
  // "S/ 12.39".
  const centimos = Math.round(Math.round(precio * 100) * 1.18);
  return 'S/ ' + new Intl.NumberFormat('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(centimos / 100);
};

export function rutasInventario(srv: Servidor): void {
  registrarCarpeta(srv, CARPETA, { publica: true });
  rutas(srv, srv.app);
}

function rutas(srv: Servidor, app: FastifyInstance): void {
  const { db } = srv;
  const acceso = { config: { permiso: PERMISO } };
  const auditar = (req: FastifyRequest, accion: string, detalle: string): void => registrarAuditoria(db, req, PERMISO, accion, detalle);

  app.get<{ Querystring: { estado?: string } }>(`${BASE}/lista`, acceso, async (req) => {
    const estado = req.query.estado ?? 'Activo';
    if (estado !== 'Activo' && estado !== 'Inactivo') {
      throw invalido([{ msg: 'El estado debe ser "Activo" o "Inactivo".', loc: ['query', 'estado'] }]);
    }
    const filas = db.prepare('SELECT * FROM productos WHERE estado = ? ORDER BY id_producto DESC').all(estado) as FilaProducto[];
    return { status: 'ok', datos: filas.map(aProducto) };
  });

  app.post(`${BASE}/guardar`, acceso, async (req, reply) => {
    const p = crearProducto(db, req.body);
    auditar(req, 'CREAR', `Producto ${p.codigo} — ${p.nombre}`);
    return reply.code(201).send({ status: 'ok', datos: p, mensaje: `Producto ${p.codigo} creado correctamente.` });
  });

  app.put<{ Params: { codigo: string } }>(`${BASE}/editar/:codigo`, acceso, async (req) => {
    // Validated before the transaction, so a bad body is refused without taking the write lock.
    const datos = leerCuerpo(req.body, 'editar');
    const p = db.transaction(() => {
      const f = leerPorCodigo(db, req.params.codigo);
      if (!f) throw new HttpError(404, 'Producto no encontrado.');
      const columnas = Object.keys(datos);
      // The timestamp also keeps the SET list from being empty when the body has no known field;
      // such an edit changes only ultima_act.
      const sets = [...columnas.map((c) => `${c} = @${c}`), `ultima_act = ${AHORA}`];
      db.prepare(`UPDATE productos SET ${sets.join(', ')} WHERE id_producto = @id_producto`).run({ ...datos, id_producto: f.id_producto });
      return aProducto(leerPorId(db, f.id_producto)!);
    }).immediate();
    auditar(req, 'EDITAR', `Producto ${p.codigo} — ${p.nombre}`);
    return { status: 'ok', datos: p, mensaje: 'Producto actualizado correctamente.' };
  });

  // Shared by deactivate and restore; neither removes the row. Asking for the state the item
  // already has gives 409, so no audit entry is written for it. The row returned was read before
  // the update and still shows the old estado; callers use only its code and name.
  const cambiarEstado = (codigo: string, nuevo: EstadoProducto): FilaProducto =>
    db.transaction(() => {
      const f = leerPorCodigo(db, codigo);
      if (!f) throw new HttpError(404, 'Producto no encontrado.');
      if (f.estado === nuevo) throw new HttpError(409, nuevo === 'Activo' ? 'El producto ya está activo.' : 'El producto ya está inactivo.');
      db.prepare(`UPDATE productos SET estado = ?, ultima_act = ${AHORA} WHERE id_producto = ?`).run(nuevo, f.id_producto);
      return f;
    }).immediate();

  app.put<{ Params: { codigo: string } }>(`${BASE}/eliminar/:codigo`, acceso, async (req) => {
    const f = cambiarEstado(req.params.codigo, 'Inactivo');
    auditar(req, 'DESACTIVAR', `Producto ${f.codigo} — ${f.nombre}`);
    return { status: 'ok', mensaje: `Producto ${f.codigo} desactivado correctamente.` };
  });

  app.patch<{ Params: { codigo: string } }>(`${BASE}/restaurar/:codigo`, acceso, async (req) => {
    const f = cambiarEstado(req.params.codigo, 'Activo');
    auditar(req, 'RESTAURAR', `Producto ${f.codigo} — ${f.nombre}`);
    return { status: 'ok', mensaje: `Producto ${f.codigo} restaurado correctamente.` };
  });

  app.put<{ Params: { id: string } }>(`${BASE}/:id/toggle-ecommerce`, acceso, async (req) => {
    const id = idDe(req.params.id);
    const f = db.transaction(() => {
      existente(db, id);
      // Flips the flag in SQL: 1 - 0 gives 1 and 1 - 1 gives 0. The row is then read again,
      // because the reply and the audit action depend on the new value.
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
    // Checked before the file is stored, so an unknown product leaves no file behind. The
    // transactions below check again, since the row may have changed by then.
    existente(db, id);
    const archivo = archivos.find((a) => a.campo === 'archivo');
    if (!archivo) throw invalido([{ msg: 'Adjunte un archivo en el campo archivo.', loc: ['body', 'archivo'] }]);
    const g = guardarArchivo(srv, CARPETA, archivo, REGLA_ARCHIVO);
    try {
      if (g.clase === 'pdf') {
        // Returns the previous sheet's URL, read in the same transaction that replaces it. The old
        // file is deleted after the commit, and only if its URL differs from the new one.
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
        // The gallery is read inside the transaction, so two simultaneous uploads are both kept.
        // The new image goes last.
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
      // The match is exact and only the first occurrence is removed. A URL missing from this
      // product's gallery ends in 404, before any file is touched.
      const i = lista.indexOf(url);
      if (i < 0) throw new HttpError(404, 'La imagen no está en la galería del producto.');
      lista.splice(i, 1);
      db.prepare(`UPDATE productos SET galeria_imagenes = ?, ultima_act = ${AHORA} WHERE id_producto = ?`).run(JSON.stringify(lista), id);
      return lista;
    }).immediate();
    // If the gallery still lists the same URL a second time, the file stays.
    if (!galeria.includes(url)) borrarArchivo(srv, url);
    auditar(req, 'ELIMINAR_IMAGEN', `Imagen del producto ${id}`);
    return { status: 'ok', galeria_imagenes: galeria, mensaje: 'Imagen eliminada correctamente.' };
  });

  app.get<{ Params: { id: string }; Querystring: { cantidad?: string } }>(`${BASE}/:id/etiqueta-pdf`, acceso, async (req, reply) => {
    const id = idDe(req.params.id);
    const crudo = req.query.cantidad ?? '1';
    // The pattern admits one to three digits and the range narrows it: "1" and "100" pass, "0",
    // "101" and "2.5" do not.
    if (!/^\d{1,3}$/.test(crudo) || Number(crudo) < 1 || Number(crudo) > 100) {
      throw invalido([{ msg: 'La cantidad de etiquetas debe ser un número entre 1 y 100.', loc: ['query', 'cantidad'] }]);
    }
    const f = existente(db, id);
    // A price of 0 is passed as an empty string rather than as "S/ 0.00". The reply is an HTML
    // page, though the path ends in pdf.
    const html = htmlEtiqueta(
      { nombre: f.nombre, codigo: f.codigo, codigo_barras: f.codigo_barras, marca: f.marca, precio: f.precio_venta > 0 ? precioConIgv(f.precio_venta) : '' },
      Number(crudo),
    );
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });
}
