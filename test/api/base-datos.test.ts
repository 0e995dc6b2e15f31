/*
 * Exercises how the API behaves when its storage refuses a write: a lock held elsewhere, a full
 * database, a read-only file, a location that cannot be created. The first suite sends real HTTP
 * requests to one shared server and reads the result back through that server's own connection.
 * The second raises storage errors inside a bare Fastify instance fitted with the same error
 * handling, and the third looks at startup, both in process and as a spawned program. Tests of the
 * first suite share one database and one token, so any limit a test sets on the connection has to
 * be lifted before the next write.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { construirServidor, RAIZ_PROYECTO } from '../../server/app.ts';
import { comprobarEscritura } from '../../server/db/index.ts';
import { instalarManejoErrores, TEXTO_ALMACENAMIENTO, TEXTO_OCUPADO } from '../../server/http/fallos.ts';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../support/servidor.ts';

let s: ServidorPrueba;
let token: string;
before(async () => {
  s = await iniciarServidor();
  token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
});
// If startup failed, `s` is still undefined; the `?.` keeps this hook from adding a second error
// on top of the real one.
after(() => s?.cerrar());

const crearMarca = (nombre: string): Promise<Response> =>
  fetch(`${s.url}/api/marcas/guardar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ nombre, categoria: 'Repuestos' }),
  });
const marcaGuardada = (nombre: string): boolean => s.srv.db.prepare('SELECT 1 FROM marcas WHERE nombre = ?').get(nombre) !== undefined;

/**
 * Another process holds the database's write lock for `ms`: it says when it has it. (The same
 * process could not release it while the server's write waits, as that wait blocks the thread.)
 */
function bloquearEnOtroProceso(archivo: string, ms: number): Promise<{ terminado: Promise<number> }> {
  // Under `-e` there is no script path, so argv[1] is the file and argv[2] the milliseconds. BEGIN
  // IMMEDIATE takes the write lock at once, without needing a write, and the word is printed only
  // after that succeeds.
  const codigo = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    console.log('bloqueado');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
  // The working directory matters: the child's `require` resolves better-sqlite3 from the project
  // root.
  const hijo = spawn(process.execPath, ['-e', codigo, archivo, String(ms)], { cwd: RAIZ_PROYECTO, stdio: ['ignore', 'pipe', 'inherit'] });
  // A child killed by a signal exits with a null code, which becomes -1 so that a check for 0
  // fails.
  const terminado = new Promise<number>((ok) => hijo.on('exit', (c) => ok(c ?? -1)));
  // The exit promise travels inside an object on purpose. Resolving with the bare promise would
  // make the caller's `await` wait for the child to exit, when the lock is already gone.
  return new Promise((ok, falla) => {
    hijo.stdout.on('data', (d: Buffer) => d.toString().includes('bloqueado') && ok({ terminado }));
    // Matters only before the lock is announced; once the promise has resolved, the normal exit's
    // rejection has no effect.
    hijo.on('exit', (c) => falla(new Error(`el proceso que bloquea terminó antes (${c})`)));
  });
}

describe('escrituras con la base ocupada', () => {
  it('una escritura espera a que otro proceso suelte su transacción y se guarda', async () => {
    const otro = await bloquearEnOtroProceso(s.srv.opciones.db, 1000);
    const t = Date.now();
    const r = await crearMarca('Espera Paciente');
    const espera = Date.now() - t;
    assert.equal(r.status, 200, await r.clone().text());
    // The child's 1000 ms start slightly before its message arrives here, so the measured wait can
    // fall short of that; 700 leaves room for the delay.
    assert.ok(espera >= 700, `no esperó: ${espera} ms`);
    assert.ok(marcaGuardada('Espera Paciente'));
    assert.equal(await otro.terminado, 0);
  });

  it('con el disco lleno la escritura responde 503 con detail y no guarda nada a medias', async () => {
    // The server's own connection may not grow the file any further: the next pages it needs fail.
    const paginas = s.srv.db.pragma('page_count', { simple: true }) as number;
    // The ceiling is the current size, so rows still fit in the free space of existing pages. That
    // is why the loop below inserts long names until one is refused.
    s.srv.db.pragma(`max_page_count = ${paginas}`);
    const original = console.error;
    console.error = () => {};
    try {
      let r: Response | null = null;
      // Declared outside the loop because the refused name is rebuilt from `i` afterwards.
      let i = 0;
      for (; i < 500; i++) {
        r = await crearMarca(`Llena ${i} ${'x'.repeat(80)}`);
        if (r.status !== 200) break;
      }
      assert.ok(r);
      assert.equal(r.status, 503);
      assert.equal(r.headers.get('retry-after'), '30');
      assert.deepEqual(await r.json(), { detail: TEXTO_ALMACENAMIENTO });
      assert.ok(!marcaGuardada(`Llena ${i} ${'x'.repeat(80)}`));
    } finally {
      console.error = original;
      // The limit stays with the open connection, so without this the write after the block would
      // fail too.
      s.srv.db.pragma('max_page_count = 1073741823');
    }
    assert.equal((await crearMarca('Hay Sitio')).status, 200);
  });
});

describe('fallas de almacenamiento en un manejador', () => {
  let app: FastifyInstance;
  let carpeta: string;
  before(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'dorvakip-fallos-'));
    const archivo = join(carpeta, 'db.sqlite');
    new Database(archivo).exec('CREATE TABLE t (x)').close();
    // A read-only open does not create a file, hence the writable open just before. The INSERT on
    // this connection then fails with a genuine SQLite error, unlike the built ones below.
    const soloLectura = new Database(archivo, { readonly: true });
    app = Fastify();
    instalarManejoErrores(app);
    app.get('/solo-lectura', async () => soloLectura.prepare('INSERT INTO t VALUES (1)').run());
    // Returns a handler instead of throwing right away, so the error appears only when the route
    // is requested.
    const falla = (e: Error) => async () => {
      throw e;
    };
    app.get('/llena', falla(new Database.SqliteError('database or disk is full', 'SQLITE_FULL')));
    app.get('/es', falla(new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE')));
    app.get('/ocupada', falla(new Database.SqliteError('database is locked', 'SQLITE_BUSY')));
    app.get('/sin-espacio', falla(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' })));
    // The contrast case: an error unrelated to storage must give 500 and a generic text, without
    // leaking its own message.
    app.get('/otro', falla(new TypeError('x is undefined')));
    await app.ready();
  });
  after(async () => {
    await app?.close();
    rmSync(carpeta, { recursive: true, force: true });
  });

  const casos: [string, number, string][] = [
    ['/solo-lectura', 503, TEXTO_ALMACENAMIENTO],
    ['/llena', 503, TEXTO_ALMACENAMIENTO],
    ['/es', 503, TEXTO_ALMACENAMIENTO],
    ['/sin-espacio', 503, TEXTO_ALMACENAMIENTO],
    ['/ocupada', 503, TEXTO_OCUPADO],
    ['/otro', 500, 'Error interno del servidor.'],
  ];
  // The tests are registered before the `before` hook runs; `app` is read only inside each
  // callback, when it is already assigned.
  for (const [ruta, status, detail] of casos) {
    it(`${ruta} → ${status} con detail`, async () => {
      const original = console.error;
      console.error = () => {};
      try {
        const r = await app.inject({ method: 'GET', url: ruta });
        assert.equal(r.statusCode, status);
        assert.deepEqual(r.json(), { detail });
      } finally {
        console.error = original;
      }
    });
  }
});

describe('un arranque sin dónde escribir', () => {
  let carpeta: string;
  let archivo: string;
  before(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'dorvakip-arranque-'));
    // A path under a plain file can never be created, whoever runs the tests (root ignores modes).
    archivo = join(carpeta, 'un-archivo');
    writeFileSync(archivo, '');
  });
  after(() => rmSync(carpeta, { recursive: true, force: true }));

  // A function rather than a constant, because `carpeta` has no value until the `before` hook has
  // run.
  const opciones = (db: string, datos: string) => ({
    db,
    datos,
    frontend: join(carpeta, 'sin-front'),
    adminUsuario: 'admin',
    adminClave: 'x',
    semilla: 'none' as const,
  });

  it('una base que no se puede crear detiene construirServidor con un mensaje claro', async () => {
    // The pattern is matched against the error turned into a string, which is why it begins with
    // "Error: ". Any E… code is accepted.
    await assert.rejects(
      construirServidor(opciones(join(archivo, 'db.sqlite'), join(carpeta, 'datos'))),
      /^Error: No se puede abrir para escritura la base de datos ".*un-archivo\/db\.sqlite" \(E[A-Z]+\)\. Revisa la ruta de DORVAKIP_DB/,
    );
  });

  it('una carpeta de datos que no se puede crear lo detiene también', async () => {
    await assert.rejects(
      construirServidor(opciones(join(carpeta, 'db.sqlite'), join(archivo, 'archivos'))),
      /^Error: No se puede escribir en la carpeta de datos ".*un-archivo\/archivos" \(E[A-Z]+\)/,
    );
  });

  it('una base abierta solo para lectura no pasa la prueba de escritura', () => {
    const f = join(carpeta, 'lectura.sqlite');
    new Database(f).close();
    const db = new Database(f, { readonly: true });
    assert.throws(() => comprobarEscritura(db), { code: 'SQLITE_READONLY' });
    db.close();
  });

  it('el programa dice por qué no arranca, en una línea, y termina con error', () => {
    // Past the timeout the child is killed and its status is null, so a program that hangs fails
    // the check for 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: RAIZ_PROYECTO,
      env: { ...process.env, DORVAKIP_DB: join(archivo, 'db.sqlite'), PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(r.status, 1);
    // After the trim, `[^\n]*$` without the m flag rejects any second line, such as a stack trace.
    assert.match(r.stderr.trim(), /^No se pudo iniciar el servidor: No se puede abrir para escritura la base de datos "[^"]+" \(E[A-Z]+\)\.[^\n]*$/);
    assert.equal(r.stdout, '');
  });
});
