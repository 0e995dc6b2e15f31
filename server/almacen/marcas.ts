// Brands (/api/marcas) and units of measure (/api/configuracion/um).
//
// Access: these catalogues belong to the inventory, but three screens of two modules use them —
// the brand page and the product dialog (almacen.productos), the supplier screen's brands tab
// (finanzas.proveedores) and the supplies dialog's unit list (almacen.insumos). Each route declares
// the submodules whose screens make that call; rights on any one of them suffice.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import {
  largoTexto,
  LARGO_MAX_ABREVIATURA_UM,
  LARGO_MAX_CATEGORIA_MARCA,
  LARGO_MAX_DESCRIPCION_MARCA,
  LARGO_MAX_NOMBRE_MARCA,
  LARGO_MAX_NOMBRE_UM,
  type Marca,
  type UnidadMedida,
} from '../../common/marca.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { ok } from '../http/respuesta.ts';

/** Submodules whose screens call the brand routes. */
export const SUBMODULOS_MARCAS = ['almacen.productos', 'finanzas.proveedores'] as const;
/** Submodules whose screens call the unit routes. */
export const SUBMODULOS_UNIDADES = ['almacen.productos', 'almacen.insumos'] as const;

/** The case-folded form that keeps names unique whatever their letter case. */
export const claveTexto = (s: string): string => s.normalize('NFC').toLowerCase();

// ---------------------------------------------------------------- validation


/** A text field, trimmed; absent or null gives "". Records a failure instead of throwing. */
function texto(
  cuerpo: CuerpoJson,
  campo: string,
  errores: ErrorValidacion[],
  reglas: { etiqueta: string; requerido?: boolean; max: number; femenino?: boolean },
): string {
  // A number or boolean is refused, not converted. Returning here stops the required check below
  // from adding a second error for the same field.
  const v = cuerpo[campo];
  if (v !== undefined && v !== null && typeof v !== 'string') {
    errores.push({ msg: `${reglas.etiqueta} debe ser un texto.`, loc: ['body', campo] });
    return '';
  }
  // Absent, null and blank texts all end as "", so a required field fails alike for the three.
  const t = (v ?? '').trim();
  // The limit applies to the trimmed text, and the else keeps it to one error per field.
  if (reglas.requerido && !t) {
    // The ending agrees with the label's gender: "La abreviatura es obligatoria.", "El nombre de
    // la marca es obligatorio."
    errores.push({ msg: `${reglas.etiqueta} es obligatori${reglas.femenino ? 'a' : 'o'}.`, loc: ['body', campo] });
  } else if (largoTexto(t) > reglas.max) {
    errores.push({ msg: `${reglas.etiqueta} no debe exceder los ${reglas.max} caracteres.`, loc: ['body', campo] });
  }
  return t;
}

/** A positive integer identifier (a number, or a text of digits). */
function leerId(v: unknown): number | null {
  // Fractions, NaN, zero and negatives fall through to the null at the end.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  // Fifteen digits stay below 2^53, so Number() converts them exactly. " 12 " gives 12, while
  // "1.5" and "-3" do not match.
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v);
    // "000" passes the pattern but is worth 0, which is no identifier.
    return n > 0 ? n : null;
  }
  return null;
}

/** A brand as sent. A category or description left out of the body is undefined: a new brand
 *  gets "", an update keeps the stored text. */
interface DatosMarca {
  nombre: string;
  categoria?: string;
  descripcion?: string;
}

/**
 * Each `texto` call adds to the same list, so one reply names all the failed fields instead of the
 * first.
 */
function validarMarca(cuerpo: CuerpoJson): DatosMarca {
  const errores: ErrorValidacion[] = [];
  const nombre = texto(cuerpo, 'nombre', errores, { etiqueta: 'El nombre de la marca', requerido: true, max: LARGO_MAX_NOMBRE_MARCA });
  const categoria = texto(cuerpo, 'categoria', errores, { etiqueta: 'La categoría', max: LARGO_MAX_CATEGORIA_MARCA, femenino: true });
  const descripcion = texto(cuerpo, 'descripcion', errores, { etiqueta: 'La descripción', max: LARGO_MAX_DESCRIPCION_MARCA, femenino: true });
  if (errores.length) throw invalido(errores);
  // Only undefined counts as left out. A null category has already become "" in `texto`, so
  // sending null on an update clears the stored text, while omitting the field keeps it.
  return {
    nombre,
    categoria: cuerpo.categoria === undefined ? undefined : categoria,
    descripcion: cuerpo.descripcion === undefined ? undefined : descripcion,
  };
}

// ---------------------------------------------------------------- brands

interface FilaMarca {
  id_marca: number;
  nombre: string;
  categoria: string;
  descripcion: string;
}

/**
 * Shared by the list and the single read so both give the same shape. `nombre_clave` stays out, as
 * the screens receive these rows as they are.
 */
const COLUMNAS_MARCA = 'id_marca, nombre, categoria, descripcion';

function buscarMarca(db: DB, id: number): Marca | undefined {
  return db.prepare(`SELECT ${COLUMNAS_MARCA} FROM marcas WHERE id_marca = ?`).get(id) as FilaMarca | undefined;
}

/**
 * `IS NOT ?` matters for creation: with null it holds for every row that has an id, whereas `<>`
 * against null would match none and let duplicates by. On an update it leaves out the brand
 * itself, so changing "sol" to "SOL" is no clash.
 */
function rechazarDuplicada(db: DB, nombre: string, excepto: number | null): void {
  const otra = db
    .prepare('SELECT nombre FROM marcas WHERE nombre_clave = ? AND id_marca IS NOT ?')
    .get(claveTexto(nombre), excepto) as { nombre: string } | undefined;
  // The message quotes the stored spelling, which may differ in letter case from the one sent.
  if (otra) throw new HttpError(409, `Ya existe una marca con el nombre "${otra.nombre}".`);
}

/**
 * Matches the driver's code for a broken UNIQUE constraint only; other database errors must not be
 * reported as a duplicate.
 */
const esUnicidad = (e: unknown): boolean =>
  !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

function crearMarca(db: DB, req: FastifyRequest, d: DatosMarca): Marca {
  // Immediate takes the write lock before the duplicate check, so no other connection can insert
  // the same name between the check and the insert.
  return db.transaction(() => {
    rechazarDuplicada(db, d.nombre, null);
    const m = { nombre: d.nombre, categoria: d.categoria ?? '', descripcion: d.descripcion ?? '' };
    const r = db
      .prepare('INSERT INTO marcas (nombre, nombre_clave, categoria, descripcion) VALUES (?, ?, ?, ?)')
      .run(m.nombre, claveTexto(m.nombre), m.categoria, m.descripcion);
    // The driver types this id as number or bigint; the reply needs a plain number, since JSON
    // cannot carry a bigint.
    const id = Number(r.lastInsertRowid);
    // Runs inside the transaction: if the audit entry fails, the brand is rolled back with it.
    registrarAuditoria(db, req, 'almacen.marcas', 'CREAR_MARCA', `Marca #${id} "${m.nombre}" creada`);
    return { id_marca: id, ...m };
  }).immediate();
}

function actualizarMarca(db: DB, req: FastifyRequest, id: number, d: DatosMarca): Marca {
  return db.transaction(() => {
    // This one read serves three ends: the 404, the values of omitted fields and the old name for
    // the audit text.
    const antes = buscarMarca(db, id);
    if (!antes) throw new HttpError(404, 'La marca no existe.');
    rechazarDuplicada(db, d.nombre, id);
    // `??` falls back only on undefined here, so an empty text sent on purpose replaces the stored
    // one.
    const m = { nombre: d.nombre, categoria: d.categoria ?? antes.categoria, descripcion: d.descripcion ?? antes.descripcion };
    // The key has to change together with the name; a stale one would keep the old name taken and
    // sort the brand in the wrong place.
    db.prepare(
      "UPDATE marcas SET nombre = ?, nombre_clave = ?, categoria = ?, descripcion = ?, actualizado_en = datetime('now') WHERE id_marca = ?",
    ).run(m.nombre, claveTexto(m.nombre), m.categoria, m.descripcion, id);
    // A rename shows both names, as "Sol" → "Luna"; any other edit shows the name once.
    const cambio = antes.nombre === m.nombre ? `"${m.nombre}"` : `"${antes.nombre}" → "${m.nombre}"`;
    registrarAuditoria(db, req, 'almacen.marcas', 'EDITAR_MARCA', `Marca #${id} ${cambio} actualizada`);
    return { id_marca: id, ...m };
  }).immediate();
}

/** A clash that slipped past the check (two requests at once) still ends in a 409. */
function conUnicidad<T>(hacer: () => T, mensaje: string): T {
  // `hacer` holds the whole transaction, so its writes are already rolled back when the error
  // arrives here. The 404 and 409 thrown inside it lack the UNIQUE code and pass through
  // unchanged.
  try {
    return hacer();
  } catch (e) {
    if (esUnicidad(e)) throw new HttpError(409, mensaje);
    throw e;
  }
}

// ---------------------------------------------------------------- units

function validarUnidad(cuerpo: CuerpoJson): UnidadMedida {
  // Both fields are required, and their failures are gathered into one error as for brands.
  const errores: ErrorValidacion[] = [];
  const abreviatura = texto(cuerpo, 'abreviatura', errores, {
    etiqueta: 'La abreviatura',
    requerido: true,
    max: LARGO_MAX_ABREVIATURA_UM,
    femenino: true,
  });
  const nombre = texto(cuerpo, 'nombre', errores, { etiqueta: 'El nombre de la unidad', requerido: true, max: LARGO_MAX_NOMBRE_UM });
  if (errores.length) throw invalido(errores);
  return { abreviatura, nombre };
}

/**
 * Used with the stored spelling when the check finds the clash, and with the spelling sent when
 * the constraint does.
 */
const mensajeUnidadDuplicada = (abreviatura: string): string =>
  `Ya existe una unidad de medida con la abreviatura "${abreviatura}".`;

// ---------------------------------------------------------------- routes

export function rutasMarcas({ app, db }: Servidor): void {
  const marcas = { config: { permiso: SUBMODULOS_MARCAS } };
  const unidades = { config: { permiso: SUBMODULOS_UNIDADES } };

  app.get('/api/marcas/lista', marcas, async () => {
    // Ordering by the folded key keeps "sol" and "SOLAR" together whatever their case; the id
    // settles ties.
    const filas = db.prepare(`SELECT ${COLUMNAS_MARCA} FROM marcas ORDER BY nombre_clave, id_marca`).all() as FilaMarca[];
    return ok<Marca[]>(filas);
  });

  // Creates a brand; with `id_marca` in the body it updates that brand instead.
  app.post('/api/marcas/guardar', marcas, async (req) => {
    const cuerpo = leerCuerpoJson(req);
    const crudo = cuerpo.id_marca;
    // Absent, null and "" mean a new brand. Anything else, such as 0 or "abc", counts as an
    // attempted update and must fail below rather than create a brand by mistake.
    const hayId = crudo !== undefined && crudo !== null && crudo !== '';
    const id = hayId ? leerId(crudo) : null;
    const errores: ErrorValidacion[] = [];
    // Recorded, not thrown, so that the reply can also list the fields `validarMarca` refuses.
    if (hayId && id === null) errores.push({ msg: 'El identificador de la marca no es válido.', loc: ['body', 'id_marca'] });
    let datos: DatosMarca | null = null;
    try {
      datos = validarMarca(cuerpo);
    } catch (e) {
      // Only an error whose detail is a list is merged; one with a text detail, or any other
      // exception, goes up untouched.
      if (!(e instanceof HttpError) || typeof e.detail === 'string') throw e;
      errores.push(...e.detail);
    }
    if (errores.length || !datos) throw invalido(errores);
    // A const keeps the non-null type inside the closures below, which TypeScript does not do for
    // the reassigned `datos`.
    const d = datos;
    const duplicada = `Ya existe una marca con el nombre "${d.nombre}".`;
    if (id !== null) {
      const m = conUnicidad(() => actualizarMarca(db, req, id, d), duplicada);
      return ok(m, 'Marca actualizada correctamente.');
    }
    const m = conUnicidad(() => crearMarca(db, req, d), duplicada);
    return ok(m, 'Marca registrada correctamente.');
  });

  app.put<{ Params: { id: string } }>('/api/marcas/:id', marcas, async (req) => {
    const id = leerId(req.params.id);
    // A malformed id in the path names no brand, so it gets the same 404 as an unknown one.
    if (id === null) throw new HttpError(404, 'La marca no existe.');
    const cuerpo = leerCuerpoJson(req);
    const delCuerpo = cuerpo.id_marca;
    // The body may omit the id, but one it carries must match the path. `leerId` makes "7" equal
    // 7; "" is refused here, though the save route takes it as absent.
    if (delCuerpo !== undefined && delCuerpo !== null && leerId(delCuerpo) !== id) {
      throw invalido([{ msg: 'El identificador del cuerpo no coincide con el de la dirección.', loc: ['body', 'id_marca'] }]);
    }
    const d = validarMarca(cuerpo);
    const m = conUnicidad(() => actualizarMarca(db, req, id, d), `Ya existe una marca con el nombre "${d.nombre}".`);
    return ok(m, 'Marca actualizada correctamente.');
  });

  app.delete<{ Params: { id: string } }>('/api/marcas/:id', marcas, async (req) => {
    const id = leerId(req.params.id);
    if (id === null) throw new HttpError(404, 'La marca no existe.');
    db.transaction(() => {
      // Read before deleting, because the audit entry needs the name and an unknown id must give a
      // 404.
      const m = buscarMarca(db, id);
      if (!m) throw new HttpError(404, 'La marca no existe.');
      db.prepare('DELETE FROM marcas WHERE id_marca = ?').run(id);
      registrarAuditoria(db, req, 'almacen.marcas', 'ELIMINAR_MARCA', `Marca #${id} "${m.nombre}" eliminada`);
    }).immediate();
    return ok(null, 'Marca eliminada correctamente.');
  });

  app.get('/api/configuracion/um/lista', unidades, async () => {
    const filas = db.prepare('SELECT abreviatura, nombre FROM unidades_medida ORDER BY abreviatura_clave, id').all() as UnidadMedida[];
    return ok<UnidadMedida[]>(filas);
  });

  app.post('/api/configuracion/um/crear', unidades, async (req) => {
    // Validated before the transaction starts, so a bad body never takes the write lock.
    const u = validarUnidad(leerCuerpoJson(req));
    conUnicidad(
      () =>
        db.transaction(() => {
          // Only the abbreviation is compared, by its folded key: "KG" is refused when "kg"
          // exists.
          const otra = db
            .prepare('SELECT abreviatura FROM unidades_medida WHERE abreviatura_clave = ?')
            .get(claveTexto(u.abreviatura)) as { abreviatura: string } | undefined;
          if (otra) throw new HttpError(409, mensajeUnidadDuplicada(otra.abreviatura));
          db.prepare('INSERT INTO unidades_medida (abreviatura, abreviatura_clave, nombre) VALUES (?, ?, ?)').run(
            u.abreviatura,
            claveTexto(u.abreviatura),
            u.nombre,
          );
          registrarAuditoria(db, req, 'almacen.unidades', 'CREAR_UM', `Unidad de medida "${u.abreviatura}" (${u.nombre}) creada`);
        }).immediate(),
      mensajeUnidadDuplicada(u.abreviatura),
    );
    return ok(u, 'Unidad de medida creada correctamente.');
  });
}
