import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';

let s: ServidorPrueba;
let token: string;
before(async () => {
  // Behind a trusted proxy each try can come from its own address, so none is throttled and
  // every one costs a full password check.
  s = await iniciarServidor({ confiarProxy: true });
  token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
});
after(() => s?.cerrar());

const DURACION_MS = 2000;

describe('carga de logins fallidos', () => {
  it('con diez clientes probando claves, una lista pequeña sigue respondiendo al momento', async () => {
    let seguir = true;
    const estados = new Map<number, number>();
    let n = 0;
    const cliente = async (): Promise<void> => {
      while (seguir) {
        const i = n++;
        const f = new FormData();
        f.append('dni', `nadie${i}`);
        f.append('password', 'equivocada');
        const r = await fetch(`${s.url}/api/login`, { method: 'POST', body: f, headers: { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` } });
        await r.arrayBuffer();
        estados.set(r.status, (estados.get(r.status) ?? 0) + 1);
      }
    };
    const clientes = Array.from({ length: 10 }, cliente);

    let listas = 0;
    const fin = Date.now() + DURACION_MS;
    while (Date.now() < fin) {
      const r = await fetch(`${s.url}/api/configuracion/um/lista`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.status, 200);
      await r.arrayBuffer();
      listas++;
    }
    seguir = false;
    await Promise.all(clientes);

    const porSegundo = listas / (DURACION_MS / 1000);
    // Every try was a real check (a wrong password), and there were many of them.
    assert.deepEqual([...estados.keys()], [401]);
    assert.ok((estados.get(401) ?? 0) >= 20, `solo ${estados.get(401)} intentos`);
    // Hashing on the event loop brings this to about 1 per second; a loaded machine still gives hundreds.
    assert.ok(porSegundo >= 20, `${porSegundo} listas por segundo`);
  });
});
