/*
 * Exercises the login call and the basic rules of access over HTTP against one running server. The
 * first group covers the session reply, the cookie, what is stored, and the status and detail of
 * each kind of bad request, including bodies written by hand that FormData could not produce. The
 * second covers unknown routes, cross-origin headers and the static front end. The server and its
 * two extra users are created once and shared, so failed logins add up across the tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';

let s: ServidorPrueba;
before(async () => {
  s = await iniciarServidor();
  s.crearUsuario({ dni: '45127390', usuario: 'jmamani', rol: 'Usuario', permisos: ['almacen.productos:read'], clave: 'pin4821' });
  // The password is right but the account is switched off, which lets the rejection table tell 403
  // apart from a wrong password.
  s.crearUsuario({ dni: '41110000', usuario: 'baja', clave: 'clave123', activo: false });
});
after(() => s?.cerrar());

/**
 * Joins ready-made parts and adds the closing boundary. The parts must have been built with the
 * same boundary as the header announces, or the server will not find where they end.
 */
function multipart(partes: string[], limite = 'XyZ'): { body: string; headers: Record<string, string> } {
  return { body: partes.join('') + `--${limite}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${limite}` } };
}
const campo = (nombre: string, valor: string, limite = 'XyZ'): string =>
  `--${limite}\r\nContent-Disposition: form-data; name="${nombre}"\r\n\r\n${valor}\r\n`;

describe('POST /api/login', () => {
  it('responde el registro de sesión y fija la cookie HttpOnly SameSite=Lax', async () => {
    const r = await loginApi(s.url, 'admin', CLAVE_ADMIN);
    assert.equal(r.status, 200);
    // Compares the list of keys exactly, in order, so a new field in the reply, such as an
    // internal one, makes the test fail.
    assert.deepEqual(Object.keys(r.cuerpo), ['rol', 'nombre', 'usuario', 'dni', 'permisos', 'access_token']);
    assert.equal(r.cuerpo.rol, 'Super Administrador');
    assert.equal(r.cuerpo.dni, '00000000');
    // Called with fetch directly because the set-cookie header is needed along with the body.
    const crudo = await fetch(`${s.url}/api/login`, { method: 'POST', body: form('jmamani', 'pin4821') });
    assert.match(crudo.headers.get('set-cookie') ?? '', /^dorvakip_sesion=[^;]+;.*HttpOnly.*SameSite=Lax/i);
    assert.deepEqual((await crudo.json()).permisos, ['almacen.productos:read']);
  });

  it('no guarda el token en claro ni la contraseña', async () => {
    const r = await loginApi(s.url, 'admin', CLAVE_ADMIN);
    const filas = s.srv.db.prepare('SELECT token_hash FROM sesiones').pluck().all() as string[];
    // The token the client received must not appear as it is in the sessions table, which holds
    // only its hash.
    assert.ok(!filas.includes(r.cuerpo.access_token));
    const hashes = s.srv.db.prepare('SELECT password_hash FROM usuarios').pluck().all() as string[];
    assert.ok(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(CLAVE_ADMIN)));
  });

  // Each row is a name, a request, the expected status and the expected detail. The request is
  // wrapped in a function because the table is built before the server has started. An undefined
  // detail asks only that there be one, whatever its text.
  const rechazos: [string, () => Promise<Response>, number, unknown][] = [
    ['contraseña errada', () => post(form('admin', 'otra')), 401, 'DNI/Nombre o contraseña incorrectos.'],
    ['usuario inexistente', () => post(form('nadie', 'x')), 401, 'DNI/Nombre o contraseña incorrectos.'],
    ['cuenta inactiva', () => post(form('41110000', 'clave123')), 403, 'Tu cuenta está desactivada. Contacta al administrador.'],
    ['campos en blanco', () => post(form('  ', '')), 422, [
      { msg: 'El campo dni es obligatorio.', loc: ['body', 'dni'] },
      { msg: 'El campo password es obligatorio.', loc: ['body', 'password'] },
    ]],
    ['cuerpo JSON en vez de multipart', () => post(JSON.stringify({ dni: 'admin' }), { 'content-type': 'application/json' }), 422, undefined],
    ['multipart cortado', () => post('--XyZ\r\nContent-Disposition: form-data; name="dni"\r\n\r\nadm', { 'content-type': 'multipart/form-data; boundary=XyZ' }), 400, 'El formulario enviado está mal formado.'],
    ['JSON roto', () => post('{"dni":', { 'content-type': 'application/json' }), 400, 'El cuerpo de la solicitud no es JSON válido.'],
  ];
  // Creates a separate test per row, so one failing case does not hide the others.
  for (const [nombre, hacer, status, detail] of rechazos) {
    it(`${nombre} → ${status} con detail`, async () => {
      const r = await hacer();
      assert.equal(r.status, status);
      const j = await r.json();
      if (detail !== undefined) assert.deepEqual(j.detail, detail);
      else assert.ok(j.detail);
    });
  }

  it('un archivo mayor que el límite → 413, y el servidor sigue en pie', async () => {
    // 11 MiB of text, 11,534,336 characters, in a file field the login does not use: the size
    // alone must cause the refusal.
    const grande = 'A'.repeat(11 * 1024 * 1024);
    const { body, headers } = multipart([
      campo('dni', 'admin'),
      `--XyZ\r\nContent-Disposition: form-data; name="foto"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n${grande}\r\n`,
    ]);
    const r = await post(body, headers);
    assert.equal(r.status, 413);
    assert.ok((await r.json()).detail);
    // A normal login afterwards shows that the oversized upload did not bring the server down.
    assert.equal((await loginApi(s.url, 'admin', CLAVE_ADMIN)).status, 200);
  });

  it('demasiados campos → 413', async () => {
    // Here the number of fields is tested and not the size: 400 fields of one character each.
    const { body, headers } = multipart(Array.from({ length: 400 }, (_, i) => campo(`c${i}`, 'x')));
    const r = await post(body, headers);
    assert.equal(r.status, 413);
  });
});

describe('sesiones y acceso', () => {
  it('una ruta desconocida del API responde 404 con detail; otro método de una conocida, 405', async () => {
    const r = await fetch(`${s.url}/api/no-existe`);
    assert.equal(r.status, 404);
    assert.equal((await r.json()).detail, 'Ruta no encontrada.');
    // fetch sends GET by default, while this address accepts only POST; the Allow header must name
    // the method that works.
    const m = await fetch(`${s.url}/api/login`);
    assert.equal(m.status, 405);
    assert.equal(m.headers.get('allow'), 'POST');
    assert.equal((await m.json()).detail, 'Método no permitido.');
  });

  it('CORS con credenciales solo para el origen del shell', async () => {
    // The preflight a browser sends before a cross-origin request; 204 means it is answered
    // without a body.
    const shell = await fetch(`${s.url}/api/login`, { method: 'OPTIONS', headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST' } });
    assert.equal(shell.status, 204);
    assert.equal(shell.headers.get('access-control-allow-origin'), 'https://localhost');
    assert.equal(shell.headers.get('access-control-allow-credentials'), 'true');
    // An unrelated site, the right host over plain http, and a host that merely begins with the
    // allowed one. The last would pass if origins were compared by prefix.
    for (const origen of ['https://evil.example', 'http://localhost', 'https://localhost.evil.example']) {
      const otro = await fetch(`${s.url}/api/login`, { method: 'POST', body: form('admin', 'x'), headers: { Origin: origen } });
      assert.equal(otro.headers.get('access-control-allow-origin'), null, origen);
    }
  });

  it('sirve el front end en / y en /frontend/ con nosniff, sin salir de su carpeta', async () => {
    for (const ruta of ['/', '/frontend/', '/login.html', '/frontend/login.html']) {
      const r = await fetch(s.url + ruta);
      assert.equal(r.status, 200, ruta);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    }
    // fetch resolves the first two to /package.json before sending them. The third keeps its
    // encoded slashes, so the server receives it as written and must not decode it into a path
    // outside the folder.
    for (const ruta of ['/frontend/../package.json', '/frontend/%2e%2e/package.json', '/..%2fserver%2fapp.ts']) {
      assert.equal((await fetch(s.url + ruta)).status, 404, ruta);
    }
  });
});

function form(dni: string, password: string): FormData {
  const f = new FormData();
  f.append('dni', dni);
  f.append('password', password);
  return f;
}

/**
 * With FormData no content type is passed, so fetch writes the multipart header with its own
 * boundary; bodies given as text need theirs in headers.
 */
function post(body: BodyInit, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${s.url}/api/login`, { method: 'POST', body, headers });
}
