// Times of one back-end call as a Node client sees them on this machine: sequential calls over a
// kept-alive connection (as a browser makes them), many clients at once, and the revalidation of a
// reply that carries a validator. Bytes are counted as they arrive, before any decompression.
import { Agent, get, type IncomingHttpHeaders } from 'node:http';
import type { ClienteBench } from '../tipos.ts';

interface Respuesta {
  ms: number;
  status: number;
  bytes: number;
  cabeceras: IncomingHttpHeaders;
}

function pedir(url: URL, agente: Agent, cabeceras: Record<string, string>): Promise<Respuesta> {
  return new Promise((resolver, rechazar) => {
    const t0 = performance.now();
    const req = get(url, { agent: agente, headers: cabeceras }, (resp) => {
      let bytes = 0;
      resp.on('data', (c: Buffer) => (bytes += c.length));
      resp.on('end', () => resolver({ ms: performance.now() - t0, status: resp.statusCode ?? 0, bytes, cabeceras: resp.headers }));
      resp.on('error', rechazar);
    });
    req.on('error', rechazar);
  });
}

const percentil = (xs: number[], p: number): number => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
};
const r1 = (x: number): number => Math.round(x * 10) / 10;

export interface OpcionesLlamada {
  /** Sequential calls timed (after a few not counted). */
  seguidas?: number;
  /** Clients that call at the same moment, and calls each makes one after another. */
  clientes?: number;
  vueltas?: number;
}

/** Figures of GET `ruta`, named with `prefijo`: p50 and p90 ms of sequential calls, p50 and p99
 *  ms with many clients at once, bytes on the wire (as a browser asks: compressed if the server
 *  compresses) and uncompressed, and, when the reply carries an ETag, the p50 ms of a
 *  revalidation and whether it answered 304. */
export async function medirLlamada(c: ClienteBench, ruta: string, prefijo: string, o: OpcionesLlamada = {}): Promise<Record<string, number>> {
  const { seguidas = 60, clientes = 50, vueltas = 4 } = o;
  const url = new URL(ruta, c.base);
  const agente = new Agent({ keepAlive: true, maxSockets: clientes });
  const navegador = { cookie: c.cookie, accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };
  try {
    for (let i = 0; i < 5; i++) await pedir(url, agente, navegador);
    const tiempos: number[] = [];
    let ultima: Respuesta | null = null;
    for (let i = 0; i < seguidas; i++) {
      ultima = await pedir(url, agente, navegador);
      if (ultima.status !== 200) throw new Error(`${ruta}: HTTP ${ultima.status}`);
      tiempos.push(ultima.ms);
    }
    const sinComprimir = await pedir(url, agente, { ...navegador, 'accept-encoding': 'identity' });

    const juntos = (
      await Promise.all(
        Array.from({ length: clientes }, async () => {
          const ts: number[] = [];
          for (let v = 0; v < vueltas; v++) ts.push((await pedir(url, agente, navegador)).ms);
          return ts;
        }),
      )
    ).flat();

    const out: Record<string, number> = {
      [`${prefijo}_p50_ms`]: r1(percentil(tiempos, 50)),
      [`${prefijo}_p90_ms`]: r1(percentil(tiempos, 90)),
      [`${prefijo}_${clientes}clientes_p50_ms`]: r1(percentil(juntos, 50)),
      [`${prefijo}_${clientes}clientes_p99_ms`]: r1(percentil(juntos, 99)),
      [`${prefijo}_red_KB`]: r1((ultima?.bytes ?? 0) / 1024),
      [`${prefijo}_sin_comprimir_KB`]: r1(sinComprimir.bytes / 1024),
    };
    const etag = ultima?.cabeceras.etag;
    if (etag) {
      const revalidadas: Respuesta[] = [];
      for (let i = 0; i < 20; i++) revalidadas.push(await pedir(url, agente, { ...navegador, 'if-none-match': etag }));
      out[`${prefijo}_revalidar_p50_ms`] = r1(percentil(revalidadas.map((r) => r.ms), 50));
      out[`${prefijo}_revalidar_304`] = revalidadas.every((r) => r.status === 304) ? 1 : 0;
    }
    return out;
  } finally {
    agente.destroy();
  }
}
