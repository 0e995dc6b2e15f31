// Reading multipart bodies (the login, file uploads) with limits; a broken or oversized body
// becomes a 4xx with `detail`, never a crash.
import type { FastifyRequest } from 'fastify';
import { HttpError, invalido, type ErrorValidacion } from './errores.ts';

export interface ArchivoSubido {
  campo: string;
  nombre: string;
  mime: string;
  datos: Buffer;
}

export interface Formulario {
  campos: Record<string, string>;
  archivos: ArchivoSubido[];
}

export const LIMITE_ARCHIVO = 10 * 1024 * 1024;

export async function leerFormulario(req: FastifyRequest): Promise<Formulario> {
  const campos: Record<string, string> = {};
  const archivos: ArchivoSubido[] = [];
  if (!req.isMultipart()) return { campos, archivos };
  try {
    for await (const parte of req.parts()) {
      if (parte.type === 'file') {
        const datos = await parte.toBuffer();
        archivos.push({ campo: parte.fieldname, nombre: parte.filename, mime: parte.mimetype, datos });
      } else {
        campos[parte.fieldname] = typeof parte.value === 'string' ? parte.value : String(parte.value ?? '');
      }
    }
  } catch (e) {
    const err = e as { statusCode?: number; code?: string };
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'El archivo supera el tamaño máximo permitido.');
    if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'El formulario tiene demasiados campos o archivos.');
    }
    if (err.code === 'FST_FIELD_SIZE_LIMIT' || err.statusCode === 413) throw new HttpError(413, 'Un campo del formulario es demasiado grande.');
    throw new HttpError(400, 'El formulario enviado está mal formado.');
  }
  return { campos, archivos };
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
