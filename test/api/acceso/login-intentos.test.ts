/*
 * Checks the two limits on failed logins, one per account and one per client address, and the
 * audit lines they leave. Requests go over HTTP to a real test server, and the audit table is then
 * read straight from its database. The tests of the first group share one server and run in order:
 * later ones count on the failures earlier ones caused, so moving, removing or running one alone
 * changes the totals. The second group starts its own server that trusts the proxy, which lets
 * each request choose its address.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';

const DETALLE_CUENTA = /^Demasiados intentos fallidos con esta cuenta\. Vuelve a intentarlo en 15 minutos \(después de las \d\d:\d\d\)\.$/;

function login(url: string, dni: string, clave: string, cabeceras: Record<string, string> = {}): Promise<Response> {
  const f = new FormData();
  f.append('dni', dni);
  f.append('password', clave);
  return fetch(`${url}/api/login`, { method: 'POST', body: f, headers: cabeceras });
}

/**
 * Sends the tries one after another and requires 401 each time, so a block that starts too early
 * fails here and not in a later check.
 */
async function fallar(url: string, dni: string, veces: number, cabeceras: Record<string, string> = {}): Promise<void> {
  for (let i = 0; i < veces; i++) assert.equal((await login(url, dni, 'mala', cabeceras)).status, 401);
}

interface Linea {
  usuario: string;
  action: string;
  detalles: string;
}

describe('límite de intentos de inicio de sesión', () => {
  let s: ServidorPrueba;
  before(async () => {
    s = await iniciarServidor();
    s.crearUsuario({ dni: '45127390', usuario: 'jmamani', clave: 'pin4821' });
    s.crearUsuario({ dni: '41110000', usuario: 'rquispe', clave: 'clave123' });
  });
  after(() => s?.cerrar());
  // The server is read when the function is called, not when the group is defined, since before
  // has not run at that point.
  const lineas = (accion: string): Linea[] =>
    s.srv.db.prepare('SELECT usuario, action, detalles FROM auditoria WHERE action = ? ORDER BY id').all(accion) as Linea[];

  it('cinco fallos bloquean la cuenta: la clave correcta recibe 429 con cuándo volver, por nombre y por DNI', async () => {
    await fallar(s.url, 'jmamani', 5);
    // The correct password in three spellings of the same account: the name, the name with spaces
    // and capitals, and the DNI. All must meet the same block.
    for (const dni of ['jmamani', '  JMamani ', '45127390']) {
      const r = await login(s.url, dni, 'pin4821');
      assert.equal(r.status, 429, dni);
      assert.match((await r.json()).detail, DETALLE_CUENTA);
      // Fifteen minutes are 900 seconds; the margin of 10 covers the time the test itself takes.
      assert.ok(Number(r.headers.get('retry-after')) > 890);
    }
    // Nobody else is held up.
    assert.equal((await loginApi(s.url, 'rquispe', 'clave123')).status, 200);
  });

  it('un nombre sin cuenta se bloquea igual, sin importar mayúsculas', async () => {
    // Three failures in lower case and two in capitals make the five that block, so both spellings
    // must share one count.
    await fallar(s.url, 'fantasma', 3);
    await fallar(s.url, 'FANTASMA', 2);
    const r = await login(s.url, 'Fantasma', 'x');
    assert.equal(r.status, 429);
    assert.match((await r.json()).detail, DETALLE_CUENTA);
  });

  it('la auditoría lleva una línea por ráfaga, con el total y el bloqueo; nunca el nombre tecleado que no existe', async () => {
    const propias = lineas('LOGIN_FALLIDO').filter((l) => l.usuario === 'jmamani');
    // Five failures leave a single line. The three blocked tries of the first test are not in its
    // total, which stays at 5.
    assert.equal(propias.length, 1);
    assert.match(propias[0].detalles, /^5 intentos fallidos de inicio de sesión desde 127\.0\.0\.1; bloqueada hasta las \d\d:\d\d$/);
    const desconocidas = lineas('LOGIN_FALLIDO').filter((l) => l.usuario === '(desconocido)');
    assert.equal(desconocidas.length, 1);
    assert.ok(!JSON.stringify(lineas('LOGIN_FALLIDO')).toLowerCase().includes('fantasma'));
    assert.ok(!JSON.stringify(lineas('LOGIN_FALLIDO')).includes('mala'));
  });

  it('sin proxy de confianza X-Forwarded-For no cambia la dirección: 30 fallos la bloquean', async () => {
    // 10 failures so far came from 127.0.0.1; 20 more claim other forwarded addresses.
    for (let i = 0; i < 20; i++) assert.equal((await login(s.url, `otro${i}`, 'x', { 'x-forwarded-for': `10.9.0.${i}` })).status, 401);
    // This account has no failures of its own and the password is correct, so only the address can
    // be the cause. The 10 earlier failures are needed to reach 30, which also shows that the
    // successful login in the first test did not clear them.
    const r = await login(s.url, 'rquispe', 'clave123', { 'x-forwarded-for': '10.9.9.9' });
    assert.equal(r.status, 429);
    assert.match((await r.json()).detail, /^Demasiados intentos fallidos desde esta conexión\./);
    assert.equal(lineas('LOGIN_BLOQUEO').length, 1);
  });
});

describe('límite de intentos detrás de un proxy de confianza', () => {
  let s: ServidorPrueba;
  before(async () => {
    s = await iniciarServidor({ confiarProxy: true });
  });
  after(() => s?.cerrar());

  it('la dirección es la que el proxy reenvía, y cada una tiene su límite', async () => {
    // Each try uses a different name, so no account reaches five failures and only the address
    // limit is tested.
    for (let i = 0; i < 30; i++) assert.equal((await login(s.url, `n${i}`, 'x', { 'x-forwarded-for': '10.0.0.1' })).status, 401);
    assert.equal((await login(s.url, 'admin', CLAVE_ADMIN, { 'x-forwarded-for': '10.0.0.1' })).status, 429);
    assert.equal((await login(s.url, 'admin', CLAVE_ADMIN, { 'x-forwarded-for': '10.0.0.2' })).status, 200);
  });

  it('una avalancha de nombres desde muchas direcciones no inunda la auditoría', async () => {
    const antes = s.srv.db.prepare('SELECT COUNT(*) FROM auditoria').pluck().get() as number;
    // Each try gets its own name and address: for i = 37, 37 >> 4 is 2 and 37 & 15 is 5, giving
    // 10.2.2.5. Neither limit is reached, so every answer must be 401.
    const envios = Array.from({ length: 160 }, (_, i) => login(s.url, `inventado${i}`, 'x', { 'x-forwarded-for': `10.2.${i >> 4}.${i & 15}` }));
    for (const r of await Promise.all(envios)) assert.equal(r.status, 401);
    const nuevas = (s.srv.db.prepare('SELECT COUNT(*) FROM auditoria').pluck().get() as number) - antes;
    assert.ok(nuevas <= 101, `${nuevas} líneas nuevas`);
    // Takes the newest summary line; if there were none, the value would be undefined and the
    // match below would fail.
    const resumen = s.srv.db.prepare("SELECT detalles FROM auditoria WHERE detalles LIKE '%(resumen)' ORDER BY id DESC").pluck().get() as string;
    assert.match(resumen, /^\d+ intentos fallidos más de inicio de sesión en varias cuentas \(resumen\)$/);
  });
});
