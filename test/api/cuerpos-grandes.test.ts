/*
 * Checks how the server copes with large, malformed and interrupted request bodies: the right
 * status, little memory growth and no files left on disk. `enviar` is the base, a raw HTTP client
 * that streams a body until an answer arrives; `subir` wraps it for complete multipart forms built
 * by `formulario`. The tests share one server and one product created at startup, and look into
 * the server's data folder to count temporary and stored files. Client and server share the
 * process, so the memory measured includes both sides.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../support/servidor.ts';

let s: ServidorPrueba;
let token: string;
let idProducto: number;
// The upload route needs the id of an existing product, so one is created here after the sign-in
// that authorizes it.
before(async () => {
  s = await iniciarServidor();
  token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
  const r = await fetch(`${s.url}/api/logistica/catalogos/inventario/guardar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ codigo: 'GRANDE-1', nombre: 'Filtro de prueba' }),
  });
  idProducto = (await r.json()).datos.id_producto;
});
after(() => s?.cerrar());

const MB = 1024 * 1024;
/**
 * One shared block of filler. `subarray` gives views on it, so sending 90 MB allocates no new body
 * data on the client and hardly disturbs the memory reading.
 */
const TROZO = Buffer.alloc(64 * 1024, 'A');

interface Envio {
  ruta: string;
  cabeceras: Record<string, string>;
  /** What comes before the filler (a multipart part's head, or a whole form). */
  inicio?: string | Buffer;
  /** Bytes sent in all, unless the server answers first. */
  total: number;
  /** Declares the length; else the body goes chunked. */
  declarar?: boolean;
}

/**
 * Sends a large body as fast as the server takes it, stopping when the answer comes: gives its
 * status (0 when the server cut the connection without one) and the bytes that went out.
 */
function enviar(e: Envio): Promise<{ status: number; enviados: number; cuerpo: string }> {
  // The promise never rejects on a network error; that ends in `fin` too, and the caller sees
  // status 0 if no answer had come.
  return new Promise((ok) => {
    const cabeceras = { ...e.cabeceras, ...(e.declarar ? { 'content-length': String(e.total) } : {}) };
    const req = request(`${s.url}${e.ruta}`, { method: 'POST', headers: cabeceras });
    let enviados = 0;
    let status = 0;
    let cuerpo = '';
    let terminado = false;
    // The end of the answer, an error and the close of the connection can each arrive here, in
    // varying order. The flag is set before `destroy`, which itself causes a close event, so only
    // the first arrival settles the result.
    const fin = (): void => {
      if (terminado) return;
      terminado = true;
      req.destroy();
      ok({ status, enviados, cuerpo });
    };
    req.on('response', (r) => {
      // Kept as soon as the headers arrive, so the status survives if the connection drops while
      // the answer's body is still being read.
      status = r.statusCode ?? 0;
      r.on('data', (t: Buffer) => (cuerpo += t.toString()));
      r.on('end', fin);
    });
    req.on('error', fin);
    req.on('close', fin);
    const escribir = (): void => {
      while (!terminado && enviados < e.total) {
        // The first write is `inicio` in full, even if it is longer than `total`; after that come
        // blocks of 64 KB, with the last one cut to what is left.
        const b = enviados === 0 && e.inicio ? Buffer.from(e.inicio) : TROZO.subarray(0, e.total - enviados);
        enviados += b.length;
        // A false result means the socket buffer is full. Waiting for `drain` keeps unsent data
        // from piling up in this process, and gives the server's early answer a chance to stop the
        // loop.
        if (!req.write(b)) return void req.once('drain', escribir);
      }
      if (!terminado) req.end();
    };
    escribir();
  });
}

const multipart = { 'content-type': 'multipart/form-data; boundary=XyZ' };
/**
 * This head has a file name and the next one has none, which is what separates an uploaded file
 * from a text field in multipart data. Neither part is ever closed, so the filler counts as its
 * content.
 */
const parteArchivo = '--XyZ\r\nContent-Disposition: form-data; name="archivo"; filename="g.png"\r\nContent-Type: image/png\r\n\r\n';
const parteCampo = '--XyZ\r\nContent-Disposition: form-data; name="dni"\r\n\r\n';
const rss = (): number => process.memoryUsage().rss;

describe('cuerpos grandes', () => {
  it('32 cuerpos de 90 MB sin sesión se rechazan sin que el servidor crezca en memoria', async () => {
    const auth = { authorization: `Bearer ${token}` };
    // Name, request and expected status. The login cases are expected to fail on size (413), while
    // the other routes must refuse a caller without a session (401) before size matters.
    const envios: [string, Envio, number][] = [
      ['login con un archivo', { ruta: '/api/login', cabeceras: multipart, inicio: parteArchivo, total: 90 * MB }, 413],
      ['login con un campo enorme', { ruta: '/api/login', cabeceras: multipart, inicio: parteCampo, total: 90 * MB }, 413],
      ['login declarado de 90 MB', { ruta: '/api/login', cabeceras: multipart, inicio: parteCampo, total: 90 * MB, declarar: true }, 413],
      ['login en JSON', { ruta: '/api/login', cabeceras: { 'content-type': 'application/json' }, inicio: '{"dni":"', total: 90 * MB }, 413],
      ['subida sin sesión', { ruta: `/api/logistica/catalogos/inventario/${idProducto}/archivos`, cabeceras: multipart, inicio: parteArchivo, total: 90 * MB }, 401],
      ['JSON sin sesión', { ruta: '/api/marcas/guardar', cabeceras: { 'content-type': 'application/json' }, inicio: '{"nombre":"', total: 90 * MB }, 401],
      ['JSON declarado sin sesión', { ruta: '/api/marcas/guardar', cabeceras: { 'content-type': 'application/json' }, total: 90 * MB, declarar: true }, 401],
      ['subida con sesión mayor que su límite', { ruta: `/api/logistica/catalogos/inventario/${idProducto}/archivos`, cabeceras: { ...multipart, ...auth }, inicio: parteArchivo, total: 90 * MB }, 413],
    ];
    // Warm-up: the first replies of each kind allocate what any later one reuses.
    await Promise.all(envios.map(([, e]) => enviar({ ...e, total: 1 * MB })));
    const antes = rss();
    const inicio = Date.now();
    // Four rounds of the eight requests make 32 at once. `flat` turns the four arrays of promises
    // into one list that `Promise.all` can wait for.
    const resultados = await Promise.all(Array.from({ length: 4 }, () => envios.map(async ([n, e, esperado]) => ({ n, esperado, ...(await enviar(e)) }))).flat());
    const crecimiento = (rss() - antes) / MB;

    for (const r of resultados) {
      assert.equal(r.status, r.esperado, `${r.n}: respondió ${r.status}`);
      // Refused early: far less than the body went out (the rest is never read).
      assert.ok(r.enviados < 30 * MB, `${r.n}: se enviaron ${Math.round(r.enviados / MB)} MB`);
    }
    // Together the bodies would come to 32 × 90 = 2880 MB, so growth under 64 MB rules out
    // buffering them.
    assert.ok(crecimiento < 64, `la memoria creció ${Math.round(crecimiento)} MB`);
    assert.ok(Date.now() - inicio < 8000);
    // The server still answers, and no upload was left behind.
    assert.equal((await loginApi(s.url, 'admin', CLAVE_ADMIN)).status, 200);
    assert.deepEqual(readdirSync(join(s.srv.opciones.datos, '.subidas')), []);
    const fotos = join(s.srv.opciones.datos, 'productos');
    // The folder may not exist if nothing has been stored yet, and that counts as empty.
    assert.deepEqual(existsSync(fotos) ? readdirSync(fotos) : [], []);
  });
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
const temporales = (): string[] => readdirSync(join(s.srv.opciones.datos, '.subidas'));
const guardados = (): string[] => {
  const dir = join(s.srv.opciones.datos, 'productos');
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * Builds a complete form, closing boundary included. A part without `nombre` becomes a text field;
 * one with it becomes a file, with a generic type if none is given.
 */
function formulario(partes: [campo: string, contenido: Buffer, nombre?: string, tipo?: string][]): Buffer {
  const trozos: Buffer[] = [];
  for (const [campo, contenido, nombre, tipo] of partes) {
    const archivo = nombre === undefined ? '' : `; filename="${nombre}"\r\nContent-Type: ${tipo ?? 'application/octet-stream'}`;
    trozos.push(Buffer.from(`--XyZ\r\nContent-Disposition: form-data; name="${campo}"${archivo}\r\n\r\n`), contenido, Buffer.from('\r\n'));
  }
  trozos.push(Buffer.from('--XyZ--\r\n'));
  return Buffer.concat(trozos);
}

/** Sends the form chunked (no declared length, as a stream would), or declaring `largo`. */
async function subir(id: number, cuerpo: Buffer, largo?: number): Promise<{ status: number; detail: unknown }> {
  const r = await enviarCompleto(`/api/logistica/catalogos/inventario/${id}/archivos`, cuerpo, largo);
  // An answer is required here: if the connection were cut without one, the body would be empty
  // and `JSON.parse` would throw.
  return { status: r.status, detail: JSON.parse(r.cuerpo).detail };
}

/**
 * The form goes out as a single first write. When `largo` exceeds its size, as with the 40 MB
 * case, filler follows the closing boundary until the declared length is reached.
 */
function enviarCompleto(ruta: string, cuerpo: Buffer, largo?: number): Promise<{ status: number; cuerpo: string }> {
  return enviar({
    ruta,
    cabeceras: { authorization: `Bearer ${token}`, ...multipart },
    inicio: cuerpo,
    total: largo ?? cuerpo.length,
    declarar: largo !== undefined,
  });
}

describe('subidas', () => {
  it('una subida aceptada se mueve a su carpeta con sus bytes y no deja temporales', async () => {
    const foto = Buffer.concat([PNG, Buffer.alloc(3 * MB, 7)]);
    const r = await fetch(`${s.url}/api/logistica/catalogos/inventario/${idProducto}/archivos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...multipart },
      body: new Uint8Array(formulario([['archivo', foto, 'f.png', 'image/png']])),
    });
    assert.equal(r.status, 200);
    // The new image is expected at the end of the gallery, hence `at(-1)`.
    const url: string = (await r.json()).galeria_imagenes.at(-1);
    const servida = Buffer.from(await (await fetch(s.url + url)).arrayBuffer());
    assert.ok(servida.equals(foto));
    assert.deepEqual(temporales(), []);
  });

  // The requests are wrapped in functions because this list is built while the suite is being
  // defined, before the hook has set `idProducto`. Calling them here would use an undefined id.
  const rechazos: [string, () => Promise<{ status: number; detail: unknown }>, number, RegExp][] = [
    ['un archivo mayor que el límite de la ruta', () => subir(idProducto, formulario([['archivo', Buffer.concat([PNG, Buffer.alloc(11 * MB)]), 'g.png', 'image/png']])), 413, /tamaño máximo/],
    ['un largo declarado mayor que el límite', () => subir(idProducto, formulario([['archivo', PNG, 'g.png', 'image/png']]), 40 * MB), 413, /demasiado grande/],
    ['dos archivos donde cabe uno', () => subir(idProducto, formulario([['archivo', PNG, 'a.png', 'image/png'], ['archivo', PNG, 'b.png', 'image/png']])), 413, /demasiados campos o archivos/],
    ['un campo de texto enorme', () => subir(idProducto, formulario([['nota', Buffer.alloc(64 * 1024, 'x')], ['archivo', PNG, 'a.png', 'image/png']])), 413, /campo del formulario es demasiado grande/],
    ['un tipo no admitido', () => subir(idProducto, formulario([['archivo', Buffer.from('GIF89a\x01\x00\x01\x00'), 'a.gif', 'image/gif']])), 415, /Tipo de archivo no permitido/],
    ['un producto que no existe', () => subir(999_999, formulario([['archivo', PNG, 'a.png', 'image/png']])), 404, /./],
  ];
  for (const [nombre, hacer, status, detalle] of rechazos) {
    it(`${nombre}: ${status} y ningún archivo queda`, async () => {
      // Earlier tests may have left accepted files in the folder, so the list is compared with
      // this snapshot and not with an empty one.
      const antes = guardados();
      const r = await hacer();
      assert.equal(r.status, status);
      assert.match(String(r.detail), detalle);
      assert.deepEqual(temporales(), []);
      assert.deepEqual(guardados(), antes);
    });
  }

  it('una subida cortada por el cliente a mitad no deja archivo', async () => {
    const antes = guardados();
    // Declares 8 MB but writes little more than 2 MB, so the server is still waiting for the rest
    // when the connection breaks.
    const req = request(`${s.url}/api/logistica/catalogos/inventario/${idProducto}/archivos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...multipart, 'content-length': String(8 * MB) },
    });
    // Destroying the request raises an error event, which would fail the test if nothing listened
    // for it.
    req.on('error', () => {});
    req.write(parteArchivo);
    req.write(PNG);
    req.write(Buffer.alloc(2 * MB));
    // The server has begun writing the temporary file; then the client goes.
    for (let i = 0; i < 50 && temporales().length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    // Confirms that there really was a temporary file before the cut; otherwise the empty folder
    // afterwards would prove nothing.
    assert.equal(temporales().length, 1);
    req.destroy();
    // The cleanup happens after the server notices the lost connection, so it is polled for up to
    // 50 × 20 ms, about one second.
    for (let i = 0; i < 50 && temporales().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(temporales(), []);
    assert.deepEqual(guardados(), antes);
  });
});
