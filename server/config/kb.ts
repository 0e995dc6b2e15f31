// Knowledge base (/api/kb): documents by module and their version history. A creation stores
// version 1 and each save one more, numbered one higher, in one transaction; nothing updates or
// deletes a version. The author of a document and of each version is the session's account.
// Content is sanitised where it is stored, and again as it is read (for versions stored before),
// to what the page's editor produces: every reader of the API gets clean HTML.
// These replies carry their fields at the top level (`documentos`, `documento`, `id_documento`),
// as the page reads them, not under `datos`.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import {
  ATRIBUTOS_KB,
  CLASE_KB,
  contenidoVacioKB,
  ETIQUETAS_KB,
  esModuloKB,
  largoKB,
  LARGO_MAX_COMENTARIO_KB,
  LARGO_MAX_CONTENIDO_KB,
  LARGO_MAX_TITULO_KB,
  LISTAS_KB,
  MODULOS_KB,
  type DocumentoKB,
  type DocumentoListadoKB,
  type ModuloKB,
  type VersionKB,
} from '../../common/kb.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';

const PERMISO = 'config.knowledge_base';
const NO_EXISTE = 'El documento no existe.';

// ---------------------------------------------------------------- sanitising

const purificador = createDOMPurify(new JSDOM('').window);
purificador.addHook('uponSanitizeAttribute', (_nodo, a) => {
  if (a.attrName === 'class') {
    const clases = a.attrValue.split(/\s+/).filter((c) => CLASE_KB.test(c));
    if (clases.length) a.attrValue = clases.join(' ');
    else a.keepAttr = false;
  } else if (a.attrName === 'data-list' && !(LISTAS_KB as readonly string[]).includes(a.attrValue)) a.keepAttr = false;
});

/** HTML reduced to the editor's elements and attributes: no script, handler, image, link or style. */
export const limpiarHtmlKB = (html: string): string =>
  purificador.sanitize(html, { ALLOWED_TAGS: [...ETIQUETAS_KB], ALLOWED_ATTR: [...ATRIBUTOS_KB], ALLOW_DATA_ATTR: false });

// ---------------------------------------------------------------- validation

function leerId(v: string): number | null {
  if (!/^\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}

function leerContenido(cuerpo: CuerpoJson, errores: ErrorValidacion[]): string {
  const v = cuerpo.contenido;
  const loc = ['body', 'contenido'];
  if (typeof v !== 'string') {
    errores.push({ msg: v === undefined || v === null ? 'El contenido del documento es obligatorio.' : 'El contenido debe ser un texto.', loc });
    return '';
  }
  if (largoKB(v) > LARGO_MAX_CONTENIDO_KB) {
    errores.push({ msg: `El contenido no debe exceder los ${LARGO_MAX_CONTENIDO_KB.toLocaleString('en-US')} caracteres.`, loc });
    return '';
  }
  // Checked once clean: a content of only a script is empty.
  const limpio = limpiarHtmlKB(v);
  if (contenidoVacioKB(limpio)) errores.push({ msg: 'El contenido del documento no puede estar vacío.', loc });
  return limpio;
}

interface Creacion {
  titulo: string;
  modulo: ModuloKB;
  contenido: string;
}

function validarCreacion(cuerpo: CuerpoJson): Creacion {
  const errores: ErrorValidacion[] = [];
  const t = cuerpo.titulo;
  let titulo = '';
  if (t !== undefined && t !== null && typeof t !== 'string') errores.push({ msg: 'El título debe ser un texto.', loc: ['body', 'titulo'] });
  else {
    titulo = (t ?? '').trim();
    if (!titulo) errores.push({ msg: 'El título del documento es obligatorio.', loc: ['body', 'titulo'] });
    else if (largoKB(titulo) > LARGO_MAX_TITULO_KB) {
      errores.push({ msg: `El título no debe exceder los ${LARGO_MAX_TITULO_KB} caracteres.`, loc: ['body', 'titulo'] });
    }
  }
  const modulo = cuerpo.modulo;
  if (!esModuloKB(modulo)) errores.push({ msg: `El módulo debe ser uno de: ${MODULOS_KB.join(', ')}.`, loc: ['body', 'modulo'] });
  const contenido = leerContenido(cuerpo, errores);
  if (errores.length) throw invalido(errores);
  return { titulo, modulo: modulo as ModuloKB, contenido };
}

interface Guardado {
  contenido: string;
  comentario: string | null;
}

function validarGuardado(cuerpo: CuerpoJson): Guardado {
  const errores: ErrorValidacion[] = [];
  const contenido = leerContenido(cuerpo, errores);
  const c = cuerpo.comentario_cambio;
  let comentario: string | null = null;
  if (c !== undefined && c !== null && typeof c !== 'string') {
    errores.push({ msg: 'El comentario del cambio debe ser un texto.', loc: ['body', 'comentario_cambio'] });
  } else if (typeof c === 'string') {
    comentario = c.trim() || null;
    if (comentario && largoKB(comentario) > LARGO_MAX_COMENTARIO_KB) {
      errores.push({ msg: `El comentario del cambio no debe exceder los ${LARGO_MAX_COMENTARIO_KB} caracteres.`, loc: ['body', 'comentario_cambio'] });
    }
  }
  if (errores.length) throw invalido(errores);
  return { contenido, comentario };
}

// ---------------------------------------------------------------- records

interface FilaDocumento {
  id_documento: number;
  titulo: string;
  modulo: ModuloKB;
  autor_id: number;
}

interface FilaVersion extends VersionKB {
  contenido: string;
}

const ULTIMA = 'SELECT MAX(version_num) FROM kb_versiones WHERE id_documento = ?';

function documentoCompleto(db: DB, id: number): DocumentoKB | null {
  const d = db.prepare('SELECT id_documento, titulo, modulo, autor_id FROM kb_documentos WHERE id_documento = ?').get(id) as
    | FilaDocumento
    | undefined;
  if (!d) return null;
  const versiones = db
    .prepare(
      `SELECT version_num, fecha_modificacion, modificado_por, comentario_cambio, contenido
       FROM kb_versiones WHERE id_documento = ? ORDER BY version_num DESC`,
    )
    .all(id) as FilaVersion[];
  const actual = versiones[0];
  return {
    id_documento: d.id_documento,
    titulo: d.titulo,
    modulo: d.modulo,
    contenido_actual: actual ? limpiarHtmlKB(actual.contenido) : '',
    fecha_actualizacion: actual?.fecha_modificacion ?? '',
    autor_id: d.autor_id,
    versiones: versiones.map(({ contenido: _c, ...v }) => v),
  };
}

/** Creates a document with its first version; `autor` is the session's account id. */
export function crearDocumento(db: DB, req: FastifyRequest | null, autor: number, c: Creacion): number {
  return db.transaction(() => {
    const r = db.prepare('INSERT INTO kb_documentos (titulo, modulo, autor_id) VALUES (?, ?, ?)').run(c.titulo, c.modulo, autor);
    const id = Number(r.lastInsertRowid);
    db.prepare('INSERT INTO kb_versiones (id_documento, version_num, contenido, comentario_cambio, modificado_por) VALUES (?, 1, ?, NULL, ?)').run(
      id,
      c.contenido,
      autor,
    );
    registrarAuditoria(db, req, PERMISO, 'CREAR_DOCUMENTO_KB', `Documento #${id} "${c.titulo}" (${c.modulo}) creado`);
    return id;
  }).immediate();
}

/** Adds a version to a document, numbered one above its newest; null when the content is that of
 *  the newest version (nothing stored). The immediate transaction holds the write lock from the
 *  read of the newest number to the insert, so saves at once get consecutive numbers. */
export function guardarVersion(db: DB, req: FastifyRequest | null, autor: number, id: number, g: Guardado): number | null {
  return db.transaction(() => {
    const doc = db.prepare('SELECT titulo FROM kb_documentos WHERE id_documento = ?').get(id) as { titulo: string } | undefined;
    if (!doc) throw new HttpError(404, NO_EXISTE);
    const ultima = (db.prepare(ULTIMA).pluck().get(id) as number | null) ?? 0;
    const actual = db.prepare('SELECT contenido FROM kb_versiones WHERE id_documento = ? AND version_num = ?').pluck().get(id, ultima) as
      | string
      | undefined;
    if (actual === g.contenido) return null;
    const num = ultima + 1;
    db.prepare('INSERT INTO kb_versiones (id_documento, version_num, contenido, comentario_cambio, modificado_por) VALUES (?, ?, ?, ?, ?)').run(
      id,
      num,
      g.contenido,
      g.comentario,
      autor,
    );
    registrarAuditoria(db, req, PERMISO, 'EDITAR_DOCUMENTO_KB', `Documento #${id} "${doc.titulo}": versión ${num}`);
    return num;
  }).immediate();
}

const autorDe = (req: FastifyRequest): number => {
  // The guard lets no write through without a session.
  if (!req.usuario) throw new HttpError(401, 'No autenticado. Inicia sesión nuevamente.');
  return req.usuario.id;
};

// ---------------------------------------------------------------- routes

export function rutasKb({ app, db }: Servidor): void {
  const acceso = { config: { permiso: PERMISO } };

  // Newest change first, so what was just written leads the list.
  app.get<{ Params: { modulo: string } }>('/api/kb/modulo/:modulo', acceso, async (req) => {
    const { modulo } = req.params;
    if (!esModuloKB(modulo)) {
      throw invalido([{ msg: `El módulo debe ser uno de: ${MODULOS_KB.join(', ')}.`, loc: ['path', 'modulo'] }]);
    }
    const documentos = db
      .prepare(
        `SELECT d.id_documento, d.titulo,
                (SELECT v.fecha_modificacion FROM kb_versiones v WHERE v.id_documento = d.id_documento
                 ORDER BY v.version_num DESC LIMIT 1) AS fecha_actualizacion
         FROM kb_documentos d WHERE d.modulo = ?
         ORDER BY fecha_actualizacion DESC, d.id_documento DESC`,
      )
      .all(modulo) as DocumentoListadoKB[];
    return { status: 'ok', documentos };
  });

  app.get<{ Params: { id: string } }>('/api/kb/:id/historial', acceso, async (req) => {
    const id = leerId(req.params.id);
    const documento = id === null ? null : documentoCompleto(db, id);
    if (!documento) throw new HttpError(404, NO_EXISTE);
    return { status: 'ok', documento };
  });

  app.post('/api/kb/', acceso, async (req) => {
    const c = validarCreacion(leerCuerpoJson(req));
    const id = crearDocumento(db, req, autorDe(req), c);
    return { status: 'ok', mensaje: 'Documento creado exitosamente', id_documento: id };
  });

  app.put<{ Params: { id: string } }>('/api/kb/:id', acceso, async (req) => {
    const id = leerId(req.params.id);
    if (id === null) throw new HttpError(404, NO_EXISTE);
    const g = validarGuardado(leerCuerpoJson(req));
    const num = guardarVersion(db, req, autorDe(req), id, g);
    if (num === null) {
      return { status: 'ok', mensaje: 'Sin cambios: el contenido es igual al de la versión actual, no se creó una nueva versión.', id_documento: id };
    }
    return { status: 'ok', mensaje: `Documento guardado exitosamente (versión ${num})`, id_documento: id, version_num: num };
  });
}
