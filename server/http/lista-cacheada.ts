// A long list's reply serialised once and kept in memory with its compressed forms while the change
// counter of its table holds. Triggers move that counter on every row written, by any module or by
// plain SQL, so no writer has to remember to clear the cache. Each reply carries a strong ETag (a
// hash of the JSON) for revalidation.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { DB } from '../db/index.ts';

type Codificacion = 'br' | 'gzip';

export interface ListaServida {
  /** The change counters of its tables when it was read. */
  version: string;
  etag: string;
  json: Buffer;
  comprimida: Partial<Record<Codificacion, Buffer>>;
}

const COMPRESORES: Record<Codificacion, (b: Buffer) => Buffer> = {
  // Low levels: the list is redone after every write, and these already shrink it 25 to 80 times
  // (10,000 items: 6.9 MB to 80 kB with br in about 20 ms, to 250 kB with gzip in about 9 ms).
  br: (b) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => gzipSync(b, { level: 3 }),
};

/**
 * The reply of `sql` (one statement that gives the whole reply as JSON text, built by SQLite, from
 * at most one parameter: the list's key, as an item state), kept per key while the counters of
 * `tablas` in `cambios_tablas` hold (a list that shows the names of another table's rows depends
 * on that table too).
 */
export function listaCacheada<K extends string | number = never>(db: DB, tablas: string | string[], sql: string): (clave?: K) => ListaServida {
  const nombres = typeof tablas === 'string' ? [tablas] : tablas;
  const consulta = db
    .prepare(`SELECT group_concat(tabla || ':' || version, ' ') FROM (SELECT tabla, version FROM cambios_tablas WHERE tabla IN (${nombres.map(() => '?').join(', ')}) ORDER BY tabla)`)
    .pluck();
  const version = (): string => consulta.get(...nombres) as string;
  const lista = db.prepare(sql).pluck();
  const guardadas = new Map<K | undefined, ListaServida>();
  // Counter and rows read in one transaction, so that a list is never kept under a newer counter than its rows.
  const leer = db.transaction((clave: K | undefined): ListaServida => {
    const json = Buffer.from((clave === undefined ? lista.get() : lista.get(clave)) as string);
    const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 32)}"`;
    return { version: version(), etag, json, comprimida: {} };
  });
  return (clave) => {
    const guardada = guardadas.get(clave);
    if (guardada && guardada.version === version()) return guardada;
    const nueva = leer(clave);
    guardadas.set(clave, nueva);
    return nueva;
  };
}

/** The coding that the client prefers among br and gzip (by its q values), or none. */
export function codificacionPreferida(aceptadas: string | undefined): Codificacion | null {
  const pesos = new Map<string, number>();
  for (const parte of (aceptadas ?? '').toLowerCase().split(',')) {
    const [nombre, ...parametros] = parte.split(';').map((t) => t.trim());
    if (!nombre) continue;
    const q = parametros.find((t) => t.startsWith('q='));
    pesos.set(nombre, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const peso = (c: string): number => pesos.get(c) ?? pesos.get('*') ?? 0;
  const mejor = peso('br') >= peso('gzip') ? 'br' : 'gzip';
  return peso(mejor) > 0 ? mejor : null;
}

/** True when an If-None-Match header names the tag (compared weakly, as that header is). */
const coincideEtag = (cabecera: string | undefined, etag: string): boolean =>
  cabecera !== undefined && cabecera.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === etag);

export function enviarLista(req: FastifyRequest, reply: FastifyReply, lista: ListaServida): FastifyReply {
  const vary = reply.getHeader('Vary');
  reply
    .header('ETag', lista.etag)
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (coincideEtag(req.headers['if-none-match'], lista.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const codificacion = codificacionPreferida(req.headers['accept-encoding']);
  if (!codificacion) return reply.send(lista.json);
  const cuerpo = (lista.comprimida[codificacion] ??= COMPRESORES[codificacion](lista.json));
  return reply.header('Content-Encoding', codificacion).send(cuerpo);
}
