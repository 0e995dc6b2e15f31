// Store for uploaded files. A file is accepted only when its bytes carry the signature of one of
// the kinds its caller allows (the declared type must agree), and only up to that kind's size.
// The upload arrives as a temporary file (formulario.ts) that is checked and then moved into
// place, so a refused upload leaves nothing. It is kept under the data folder with a generated
// name and served at
// /api/archivos/{carpeta}/{nombre} with its fixed content type, `nosniff`, inline for images and
// PDFs and as an attachment otherwise. A folder is either public (product photos that the shop
// shows: their names are random and cannot be guessed) or needs a signed-in account with read
// access to a submodule.
import { randomBytes } from 'node:crypto';
import { closeSync, constants, copyFileSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Servidor } from './servidor.ts';
import { crearContexto, tienePermisoLectura } from '../../common/permisos.ts';
import { HttpError, invalido } from './errores.ts';
import { nombrePantalla } from './guardia.ts';
import type { ArchivoSubido } from './formulario.ts';

export type ClaseArchivo = 'jpg' | 'png' | 'webp' | 'pdf' | 'doc' | 'docx';

interface DefinicionClase {
  mime: string;
  /** Declared types a browser may send for this kind. */
  declarados: string[];
  firma(b: Buffer): boolean;
  enLinea: boolean;
}

const CLASES: Record<ClaseArchivo, DefinicionClase> = {
  jpg: {
    mime: 'image/jpeg',
    declarados: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
    firma: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    enLinea: true,
  },
  png: {
    mime: 'image/png',
    declarados: ['image/png'],
    firma: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    enLinea: true,
  },
  webp: {
    mime: 'image/webp',
    declarados: ['image/webp'],
    firma: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
    enLinea: true,
  },
  pdf: {
    mime: 'application/pdf',
    declarados: ['application/pdf'],
    firma: (b) => b.length > 5 && b.toString('latin1', 0, 5) === '%PDF-',
    enLinea: true,
  },
  // Word documents are handed out as attachments: the browser never opens them in the site.
  doc: {
    mime: 'application/msword',
    declarados: ['application/msword'],
    // The compound-file header of Word 97–2003.
    firma: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
    enLinea: false,
  },
  docx: {
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    declarados: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    // A zip package.
    firma: (b) => b.length > 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04,
    enLinea: false,
  },
};

/** Declared types that say nothing; the signature alone decides then. */
const DECLARADOS_NEUTROS = new Set(['', 'application/octet-stream']);

export const MB = 1024 * 1024;

export interface ReglaArchivo {
  clases: readonly ClaseArchivo[];
  /** Largest size in bytes, by kind. */
  maximo: Partial<Record<ClaseArchivo, number>>;
}

export interface ArchivoGuardado {
  clase: ClaseArchivo;
  nombre: string;
  /** Address the pages use: /api/archivos/{carpeta}/{nombre}. */
  url: string;
}

export interface AccesoCarpeta {
  publica?: boolean;
  /** Submodule whose read access opens the folder's files (when not public). */
  permiso?: string;
}

const NOMBRE_VALIDO = /^[a-f0-9]{32}\.(jpg|png|webp|pdf|doc|docx)$/;
const CARPETA_VALIDA = /^[a-z][a-z0-9_-]{0,39}$/;
const PREFIJO_URL = '/api/archivos/';

const carpetas = new WeakMap<Servidor['app'], Map<string, AccesoCarpeta>>();

/** Registers a folder (once per server) and, the first time, the route that serves the files. */
export function registrarCarpeta(srv: Servidor, carpeta: string, acceso: AccesoCarpeta): void {
  if (!CARPETA_VALIDA.test(carpeta)) throw new Error(`nombre de carpeta no válido: ${carpeta}`);
  let mapa = carpetas.get(srv.app);
  if (!mapa) {
    mapa = new Map();
    carpetas.set(srv.app, mapa);
    instalarRutaArchivos(srv, mapa);
  }
  mapa.set(carpeta, acceso);
}

/** The data folder must take files: a start that could not store an upload stops here, saying why. */
export function comprobarCarpetaDatos(carpeta: string): void {
  const prueba = join(carpeta, `.escritura-${randomBytes(6).toString('hex')}`);
  try {
    mkdirSync(carpeta, { recursive: true });
    writeFileSync(prueba, '');
    rmSync(prueba);
  } catch (e) {
    throw new Error(`No se puede escribir en la carpeta de datos "${carpeta}" (${(e as NodeJS.ErrnoException).code ?? String(e)}). Revisa sus permisos y el espacio libre, o elige otra con DORVAKIP_DB.`);
  }
}

/** A rename (the upload folder sits on the same disk), a copy when it does not. */
function moverArchivo(origen: string, destino: string): void {
  try {
    renameSync(origen, destino);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    copyFileSync(origen, destino, constants.COPYFILE_EXCL);
    rmSync(origen, { force: true });
  }
}

/** The first bytes of a file, enough for every signature above. */
function cabeza(ruta: string): Buffer {
  const b = Buffer.alloc(16);
  const fd = openSync(ruta, 'r');
  try {
    return b.subarray(0, readSync(fd, b, 0, b.length, 0));
  } finally {
    closeSync(fd);
  }
}

function claseDe(b: Buffer, declarado: string, permitidas: readonly ClaseArchivo[]): ClaseArchivo | null {
  const tipo = declarado.toLowerCase().split(';')[0].trim();
  for (const c of permitidas) {
    if (!CLASES[c].firma(b)) continue;
    return DECLARADOS_NEUTROS.has(tipo) || CLASES[c].declarados.includes(tipo) ? c : null;
  }
  return null;
}

const enMb = (n: number): string => `${Math.round((n / MB) * 10) / 10} MB`;

/** Checks an upload against the rule and moves it into the folder; throws 415, 413 or 422 with `detail`. */
export function guardarArchivo(srv: Servidor, carpeta: string, archivo: ArchivoSubido | undefined, regla: ReglaArchivo): ArchivoGuardado {
  if (!archivo || archivo.tamano === 0) {
    throw invalido([{ msg: 'Adjunte un archivo con contenido.', loc: ['body', archivo?.campo ?? 'archivo'] }]);
  }
  const clase = claseDe(cabeza(archivo.ruta), archivo.mime ?? '', regla.clases);
  if (!clase) {
    const admitidos = regla.clases.map((c) => c.toUpperCase()).join(', ');
    throw new HttpError(415, `Tipo de archivo no permitido. Se admiten: ${admitidos}.`);
  }
  const maximo = regla.maximo[clase];
  if (maximo !== undefined && archivo.tamano > maximo) {
    throw new HttpError(413, `El archivo supera el tamaño máximo permitido (${enMb(maximo)}).`);
  }
  const nombre = `${randomBytes(16).toString('hex')}.${clase}`;
  const dir = join(srv.opciones.datos, carpeta);
  mkdirSync(dir, { recursive: true });
  moverArchivo(archivo.ruta, join(dir, nombre));
  return { clase, nombre, url: `${PREFIJO_URL}${carpeta}/${nombre}` };
}

/** Removes a stored file given its address; addresses that are not ours are left alone. */
export function borrarArchivo(srv: Servidor, url: string | null | undefined): void {
  if (!url || !url.startsWith(PREFIJO_URL)) return;
  const [carpeta, nombre, ...resto] = url.slice(PREFIJO_URL.length).split('/');
  if (resto.length || !CARPETA_VALIDA.test(carpeta ?? '') || !NOMBRE_VALIDO.test(nombre ?? '')) return;
  rmSync(join(srv.opciones.datos, carpeta, nombre), { force: true });
}

function instalarRutaArchivos(srv: Servidor, mapa: Map<string, AccesoCarpeta>): void {
  // Public route for the guard; each folder's own access is checked here.
  srv.app.get<{ Params: { carpeta: string; nombre: string } }>(
    '/api/archivos/:carpeta/:nombre',
    { config: { publico: true } },
    async (req, reply) => {
      const { carpeta, nombre } = req.params;
      const acceso = mapa.get(carpeta);
      const m = NOMBRE_VALIDO.exec(nombre);
      if (!acceso || !m) throw new HttpError(404, 'Archivo no encontrado.');
      if (!acceso.publica) {
        if (!req.usuario) throw new HttpError(401, 'No autenticado. Inicia sesión nuevamente.');
        const ctx = crearContexto(req.usuario.rol, req.usuario.permisos);
        if (acceso.permiso && !tienePermisoLectura(acceso.permiso, ctx)) {
          throw new HttpError(403, `No tienes permiso de lectura en ${nombrePantalla(acceso.permiso)}.`);
        }
      }
      let datos: Buffer;
      try {
        datos = readFileSync(join(srv.opciones.datos, carpeta, nombre));
      } catch {
        throw new HttpError(404, 'Archivo no encontrado.');
      }
      const def = CLASES[m[1] as ClaseArchivo];
      return reply
        .type(def.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', def.enLinea ? 'inline' : `attachment; filename="${nombre}"`)
        .header('Cache-Control', acceso.publica ? 'public, max-age=86400' : 'private, max-age=300')
        .send(datos);
    },
  );
}
