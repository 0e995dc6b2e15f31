/*
 * Starts an API server and checks how it answers failing requests: the expected status, a JSON
 * content type and a body whose sole key is `detail`. Ordinary cases go through `fetch`; a stalled
 * body, oversized headers or text that is not HTTP are written to a bare socket by `crudo`. Both
 * paths give the same `Respuesta`, so one loop can judge them. The setup hook must finish first,
 * because it fills the server, the two sessions and the locked account that the cases read. A
 * second group measures how long the server waits for a slow body.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../support/servidor.ts';

/**
 * The server's limit and the bounds asserted in the arrival tests both derive from this value. It
 * has to stay well below the 5000 ms default wait of `crudo`, or the client would hang up before
 * the 408 arrives.
 */
const TIEMPO_MS = 600;
let s: ServidorPrueba;
let token: string;
let tokenLector: string;
before(async () => {
  s = await iniciarServidor({ tiempoSolicitudMs: TIEMPO_MS });
  token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
  s.crearUsuario({ dni: '45127390', usuario: 'lector', permisos: ['almacen.productos:read'], clave: 'clave123' });
  tokenLector = (await loginApi(s.url, 'lector', 'clave123')).cuerpo.access_token;
  // These failed logins leave `bloqueada` locked before the first test, so the 429 case needs just
  // one more attempt.
  for (let i = 0; i < 5; i++) await loginApi(s.url, 'bloqueada', 'x');
});
after(() => s?.cerrar());

interface Respuesta {
  status: number;
  cabeceras: Record<string, string>;
  cuerpo: string;
}

/** Writes `texto` on a bare connection and gives what comes back until the server closes it. */
function crudo(texto: string | Buffer, esperaMs = 5000): Promise<{ respuesta: Respuesta; ms: number; cerrada: boolean }> {
  // The promise resolves on both outcomes and never rejects on a socket error. If nothing was
  // received, the status line is empty and the status becomes 0, which then fails the caller's own
  // assertion.
  return new Promise((ok) => {
    const inicio = Date.now();
    const c = connect(Number(new URL(s.url).port), '127.0.0.1');
    let datos = '';
    let cerrada = false;
    const fin = (): void => {
      clearTimeout(reloj);
      // The first blank line ends the headers. The remaining pieces are joined again with the same
      // separator, so a body that itself contains a blank line comes back whole.
      const [cabeza, ...resto] = datos.split('\r\n\r\n');
      const [linea, ...lineas] = (cabeza ?? '').split('\r\n');
      const cabeceras = Object.fromEntries(lineas.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      ok({ respuesta: { status: Number(linea.split(' ')[1] ?? 0), cabeceras, cuerpo: resto.join('\r\n\r\n') }, ms: Date.now() - inicio, cerrada });
    };
    const reloj = setTimeout(() => {
      // Destroying the socket also fires `close` later, which runs `fin` again. That second call
      // changes nothing: the promise is already settled, with `cerrada` copied as false.
      c.destroy();
      fin();
    }, esperaMs);
    c.on('data', (d) => (datos += d.toString()));
    c.on('close', () => {
      cerrada = true;
      fin();
    });
    // A socket error with no listener would be thrown and end the test run. `close` follows the
    // error, so `fin` still runs.
    c.on('error', () => {});
    c.write(texto);
  });
}

async function http(ruta: string, init: RequestInit = {}): Promise<Respuesta> {
  const r = await fetch(s.url + ruta, init);
  return { status: r.status, cabeceras: Object.fromEntries(r.headers), cuerpo: await r.text() };
}

const json = { 'content-type': 'application/json' };
/**
 * A function, because `token` has no value until the setup hook has run. The extra headers are
 * spread last, so they win over the session header on a clash.
 */
const conSesion = (h: Record<string, string> = {}): Record<string, string> => ({ authorization: `Bearer ${token}`, ...h });
/**
 * No content type is set by hand for this form: `fetch` writes the multipart header itself, with
 * the boundary it chose.
 */
const formLogin = (dni: string, clave: string): FormData => {
  const f = new FormData();
  f.append('dni', dni);
  f.append('password', clave);
  return f;
};

describe('toda respuesta de error del API va en el sobre, con detail', () => {
  // Each request is wrapped in a function so that it is sent inside its own test. By then the
  // tokens exist and `cabeceraLenta`, a `const` declared further down, has its value; sending
  // while the table is built would meet neither. A string `detail` must match exactly, while a
  // pattern checks just the start of a message that goes on.
  const casos: [string, () => Promise<Respuesta>, number, string | RegExp][] = [
    ['ruta desconocida', () => http('/api/no-existe'), 404, 'Ruta no encontrada.'],
    ['método no admitido', () => http('/api/login', { method: 'DELETE' }), 405, 'Método no permitido.'],
    ['sin sesión', () => http('/api/marcas/lista'), 401, 'No autenticado. Inicia sesión nuevamente.'],
    ['sin permiso', () => http('/api/marcas/guardar', { method: 'POST', headers: { authorization: `Bearer ${tokenLector}`, ...json }, body: '{}' }), 403, /^No tienes permiso de escritura en Repuestos, Filtros y Lubricantes/],
    ['cuerpo de más de 2 MB', () => http('/api/marcas/guardar', { method: 'POST', headers: conSesion(json), body: JSON.stringify({ nombre: 'x'.repeat(3 * 1024 * 1024) }) }), 413, 'La solicitud es demasiado grande.'],
    ['cuerpo público de más de unos KB', () => http('/api/logout', { method: 'POST', headers: json, body: JSON.stringify({ x: 'x'.repeat(20_000) }) }), 413, 'La solicitud es demasiado grande.'],
    ['tipo de contenido sin lector', () => http('/api/login', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<dni>admin</dni>' }), 415, 'Tipo de contenido no admitido.'],
    ['JSON roto', () => http('/api/marcas/guardar', { method: 'POST', headers: conSesion(json), body: '{"nombre":' }), 400, 'El cuerpo de la solicitud no es JSON válido.'],
    ['dirección que no se puede leer', () => http('/api/%zz'), 400, 'La dirección de la solicitud no es válida.'],
    ['parámetro demasiado largo', () => http(`/api/marcas/${'9'.repeat(200)}`, { method: 'PUT', headers: conSesion(json), body: '{}' }), 414, 'La dirección de la solicitud es demasiado larga.'],
    ['cuenta bloqueada', () => http('/api/login', { method: 'POST', body: formLogin('bloqueada', 'x') }), 429, /^Demasiados intentos fallidos con esta cuenta\./],
    ['preflight de otro origen', () => http('/api/login', { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } }), 403, 'Origen no permitido.'],
    ['cuerpo que tarda en llegar', async () => (await crudo(cabeceraLenta)).respuesta, 408, 'La solicitud tardó demasiado en llegar.'],
    ['cabeceras enormes', async () => (await crudo(`GET /api/marcas/lista HTTP/1.1\r\nHost: a\r\nX-Relleno: ${'a'.repeat(100_000)}\r\n\r\n`)).respuesta, 431, 'Las cabeceras de la solicitud son demasiado grandes.'],
    ['algo que no es HTTP', async () => (await crudo('HOLA\r\n\r\n')).respuesta, 400, 'La solicitud no es válida.'],
  ];
  for (const [nombre, hacer, status, detail] of casos) {
    it(`${nombre} → ${status}`, async () => {
      const r = await hacer();
      assert.equal(r.status, status);
      assert.match(r.cabeceras['content-type'] ?? '', /^application\/json/);
      const j = JSON.parse(r.cuerpo);
      assert.deepEqual(Object.keys(j), ['detail']);
      if (typeof detail === 'string') assert.equal(j.detail, detail);
      else assert.match(j.detail, detail);
    });
  }

  it('405 dice qué métodos admite la dirección', async () => {
    const r = await http('/api/marcas/12', { method: 'POST', headers: conSesion(json), body: '{}' });
    assert.equal(r.status, 405);
    // The whole header is compared, so the order of the methods counts as well as their names.
    assert.equal(r.cabeceras.allow, 'DELETE, PUT');
  });
});

/**
 * The headers promise 5000 bytes but just 7 follow (`--XyZ` and a line break), so the server is
 * left waiting for the other 4993.
 */
const cabeceraLenta =
  'POST /api/login HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: 5000\r\n\r\n--XyZ\r\n';

describe('tiempo de llegada de una solicitud', () => {
  it('un cliente que deja de enviar el cuerpo recibe 408 y se cierra la conexión, dentro del plazo', async () => {
    const { respuesta, ms, cerrada } = await crudo(cabeceraLenta);
    assert.equal(respuesta.status, 408);
    assert.ok(cerrada);
    // With a limit of 600 ms the accepted window runs from 480 ms to under 3100 ms. The lower
    // bound shows that the server did wait; the upper one leaves room for a slow machine.
    assert.ok(ms >= TIEMPO_MS * 0.8, `cortó antes de tiempo: ${ms} ms`);
    assert.ok(ms < TIEMPO_MS + 2500, `tardó ${ms} ms`);
  });

  it('un cliente que gotea el cuerpo byte a byte también se corta', async () => {
    const c = connect(Number(new URL(s.url).port), '127.0.0.1');
    let datos = '';
    c.on('data', (d) => (datos += d.toString()));
    c.on('error', () => {});
    c.write(cabeceraLenta);
    // One byte each 100 ms keeps the connection busy, yet the promised 5000 bytes would take over
    // eight minutes. A limit on idle time alone would never fire here, so the 408 shows that the
    // total arrival time is what counts.
    const goteo = setInterval(() => c.writable && c.write('a'), 100);
    const inicio = Date.now();
    await new Promise<void>((ok) => c.on('close', () => ok()));
    clearInterval(goteo);
    assert.match(datos, /^HTTP\/1\.1 408 /);
    assert.ok(Date.now() - inicio < TIEMPO_MS + 2500);
  });

  it('una solicitud que llega a tiempo no se ve afectada', async () => {
    const r = await loginApi(s.url, 'admin', CLAVE_ADMIN);
    assert.equal(r.status, 200);
  });
});
