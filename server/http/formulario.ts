// Reading multipart bodies (the login, file uploads) within the limits of each route. Text fields
// stay in memory up to their small cap; files stream to a temporary file under the data folder,
// never into memory, and the caller moves them into place (archivos.ts). A body larger than the
// route allows is refused as soon as its declared length or its bytes say so; a broken or
// oversized body becomes a 4xx with `detail`, never a crash, and leaves no temporary file.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, invalido, type ErrorValidacion } from './errores.ts';
import { comprobarTexto } from './unicode.ts';

export interface ArchivoSubido {
  campo: string;
  nombre: string;
  mime: string;
  /** Temporary file that holds the bytes; removed after the reply unless moved. */
  ruta: string;
  tamano: number;
}

export interface Formulario {
  campos: Record<string, string>;
  archivos: ArchivoSubido[];
}

export interface LimitesFormulario {
  /** Text fields. */
  campos: number;
  /** Bytes of one text field. */
  tamanoCampo: number;
  archivos: number;
  /** Bytes of one file. */
  tamanoArchivo: number;
}

export const LIMITE_ARCHIVO = 10 * 1024 * 1024;

/** An upload: one file up to the largest kind any route stores, and a few small fields. */
export const LIMITES_SUBIDA: LimitesFormulario = { campos: 20, tamanoCampo: 8 * 1024, archivos: 1, tamanoArchivo: LIMITE_ARCHIVO };

// Room for the boundaries and headers of each part (a long file name included).
const HOLGURA_POR_PARTE = 2 * 1024;

/** Largest body a form within these limits can have. */
export function tamanoMaximo(l: LimitesFormulario): number {
  return l.campos * l.tamanoCampo + l.archivos * l.tamanoArchivo + (l.campos + l.archivos + 1) * HOLGURA_POR_PARTE;
}

const MUY_GRANDE = 'La solicitud es demasiado grande.';

declare module 'fastify' {
  interface FastifyInstance {
    /** Folder of the uploads in progress (same disk as the stored files, so a move is a rename). */
    carpetaSubidas?: string;
  }
  interface FastifyRequest {
    subidasTemporales: string[] | null;
  }
}

/** Temporary folder of uploads, emptied at start; what a request leaves there goes as its reply is sent, or when its client leaves. */
export function instalarFormularios(app: FastifyInstance, carpetaDatos: string): void {
  const carpeta = join(carpetaDatos, '.subidas');
  mkdirSync(carpeta, { recursive: true });
  for (const f of readdirSync(carpeta)) rmSync(join(carpeta, f), { force: true, recursive: true });
  app.decorate('carpetaSubidas', carpeta);
  app.decorateRequest('subidasTemporales', null);
  app.addHook('onRequest', async (req, reply) => {
    // A client gone before any reply: 'close' still comes.
    if (req.headers['content-type']?.toLowerCase().startsWith('multipart/')) reply.raw.once('close', () => borrarTemporales(req));
  });
  // The handler is done: what it did not move is removed before the client hears back.
  app.addHook('onSend', async (req) => borrarTemporales(req));
}

function borrarTemporales(req: FastifyRequest): void {
  for (const ruta of req.subidasTemporales ?? []) rmSync(ruta, { force: true });
  req.subidasTemporales = null;
}

function temporalNuevo(req: FastifyRequest): string {
  const ruta = join(req.server.carpetaSubidas ?? tmpdir(), `${randomBytes(16).toString('hex')}.subida`);
  (req.subidasTemporales ??= []).push(ruta);
  return ruta;
}

/** Reads a multipart body within `limites`; any other content type gives an empty form. */
export async function leerFormulario(req: FastifyRequest, limites: LimitesFormulario = LIMITES_SUBIDA): Promise<Formulario> {
  const campos: Record<string, string> = {};
  const archivos: ArchivoSubido[] = [];
  if (!req.isMultipart()) return { campos, archivos };

  const maximo = tamanoMaximo(limites);
  if (Number(req.headers['content-length']) > maximo) throw new HttpError(413, MUY_GRANDE);

  // Every wait below also ends when the body passes its size; the reader is then left behind.
  let cortar: (e: HttpError) => void = () => {};
  const corte = new Promise<never>((_, rechazar) => (cortar = rechazar));
  corte.catch(() => {});
  const hasta = <T>(p: Promise<T>): Promise<T> => Promise.race([p, corte]);

  const partes = req.parts({
    limits: {
      fields: limites.campos,
      fieldSize: limites.tamanoCampo,
      files: limites.archivos,
      fileSize: limites.tamanoArchivo,
      parts: limites.campos + limites.archivos,
      headerPairs: 8,
    },
  })[Symbol.asyncIterator]();
  let siguiente = partes.next();
  let archivoActual: Readable | null = null;
  // The first call has piped the request into the parser; count its bytes from here.
  let recibidos = 0;
  const contar = (trozo: Buffer): void => {
    recibidos += trozo.length;
    if (recibidos > maximo) cortar(new HttpError(413, MUY_GRANDE));
  };
  req.raw.on('data', contar);

  try {
    for (;;) {
      const r = await hasta(siguiente);
      if (r.done) break;
      const parte = r.value;
      if (parte.type === 'file') {
        const ruta = temporalNuevo(req);
        const destino = createWriteStream(ruta, { flags: 'wx' });
        // Past its cap the file stops at once, without reading the rest of it.
        parte.file.once('limit', () => parte.file.destroy(new HttpError(413, 'El archivo supera el tamaño máximo permitido.')));
        archivoActual = parte.file;
        const escritura = pipeline(parte.file, destino);
        escritura.catch(() => {});
        await hasta(escritura);
        archivoActual = null;
        archivos.push({ campo: parte.fieldname, nombre: parte.filename, mime: parte.mimetype, ruta, tamano: destino.bytesWritten });
      } else {
        if (parte.valueTruncated || parte.fieldnameTruncated) throw new HttpError(413, 'Un campo del formulario es demasiado grande.');
        const valor = typeof parte.value === 'string' ? parte.value : String(parte.value ?? '');
        comprobarTexto(parte.fieldname, ['body']);
        comprobarTexto(valor, ['body', parte.fieldname]);
        campos[parte.fieldname] = valor;
      }
      siguiente = partes.next();
    }
  } catch (e) {
    siguiente.catch(() => {});
    // A file cut off mid-way stops writing now, not when the connection goes.
    archivoActual?.destroy();
    borrarTemporales(req);
    throw traducirFallo(e);
  } finally {
    req.raw.off('data', contar);
  }
  return { campos, archivos };
}

const RED = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

function traducirFallo(e: unknown): unknown {
  if (e instanceof HttpError) return e;
  const err = e as { statusCode?: number; code?: string };
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, 'El archivo supera el tamaño máximo permitido.');
  if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, 'El formulario tiene demasiados campos o archivos.');
  }
  // A disk that fails while a file is written is the server's fault, not the form's; a dropped
  // connection is the client's.
  if (e && typeof e === 'object' && 'syscall' in e && !RED.has(String((e as { code?: unknown }).code))) return e;
  return new HttpError(400, 'El formulario enviado está mal formado.');
}

/** Required text fields: trimmed values, or a 422 listing every blank one. */
export function camposRequeridos<K extends string>(campos: Record<string, string | undefined>, nombres: readonly K[]): Record<K, string> {
  const errores: ErrorValidacion[] = [];
  const out = {} as Record<K, string>;
  for (const n of nombres) {
    const v = (campos[n] ?? '').trim();
    if (!v) errores.push({ msg: `El campo ${n} es obligatorio.`, loc: ['body', n] });
    out[n] = v;
  }
  if (errores.length) throw invalido(errores);
  return out;
}

export type CuerpoJson = Record<string, unknown>;

/** A JSON body that must be an object; anything else is a 422. */
export function leerCuerpoJson(req: FastifyRequest): CuerpoJson {
  const b = req.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) {
    throw invalido([{ msg: 'Se esperaba un objeto JSON.', loc: ['body'] }]);
  }
  return b as CuerpoJson;
}
