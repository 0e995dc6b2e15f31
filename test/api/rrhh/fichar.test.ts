/*
 * Drives the workers' time clock over HTTP against one server: signing in with DNI and PIN,
 * marking entry and exit with place and photo, and the panel that depends on the job title. The
 * workers are created once and their ids kept in a shared map; the cases then send requests and
 * read the database directly to see what was really stored. The cases run in order and build on
 * each other's rows. Ana must have no marks until her first valid entry, and the general panel
 * near the end counts the marks she left.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { crearTrabajador, JPEG_MINIMO, loginTrabajador, marcar } from '../../support/personal.ts';
import { diaLima } from '../../../common/lima.ts';

let s: ServidorPrueba;
let staff: { token: string; cookie: string };
const ids: Record<string, number> = {};

before(async () => {
  // The tests all run from one machine, so the invented addresses of nuevaIp can count as
  // different clients only when the server trusts what a proxy says.
  s = await iniciarServidor({ confiarProxy: true });
  ids.ana = crearTrabajador(s, { dni: '40000001', nombre: 'ANA PEREZ', cargo: 'ASISTENTE', pin: '4321' });
  ids.beto = crearTrabajador(s, { dni: '40000002', nombre: 'BETO RAMOS', pin: '1111' });
  // This worker has a PIN that would match, so a refused login can only come from the state.
  ids.cesado = crearTrabajador(s, { dni: '40000003', estado: 'Inactivo', pin: '2222' });
  ids.sinpin = crearTrabajador(s, { dni: '40000004', pin: null });
  ids.bloqueo = crearTrabajador(s, { dni: '40000005', pin: '5555' });
  // The accent and the mixed case are deliberate: the panel must still read this title as the role
  // MECANICO.
  ids.mecanico = crearTrabajador(s, { dni: '40000006', cargo: 'TÉCNICO de servicio', pin: '6666' });
  ids.vendedor = crearTrabajador(s, { dni: '40000007', cargo: 'VENDEDOR', pin: '7777' });
  ids.almacen = crearTrabajador(s, { dni: '40000008', cargo: 'JEFE DE ALMACÉN', pin: '8888' });
  const l = await loginApi(s.url, 'admin', CLAVE_ADMIN);
  staff = { token: l.cuerpo.access_token, cookie: l.cookie };
});
after(() => s?.cerrar());

/**
 * Never reset, so no address comes back in a later case and carries old failures with it.
 */
let ipSiguiente = 1;
/** Each login from its own address, so the address limit never mixes into a case. */
const nuevaIp = (): string => `10.1.0.${ipSiguiente++}`;
const bearer = (t: string): Record<string, string> => ({ authorization: `Bearer ${t}` });
/**
 * Ordered by id, so the first element is the first mark stored for that worker.
 */
const marcasDe = (id: number): any[] => s.srv.db.prepare('SELECT tipo, hora, dia, lat, lon, foto FROM marcaciones WHERE id_personal = ? ORDER BY id').all(id);

/**
 * Signs a worker in and returns the credential. It asserts the 200 itself, so a failed login stops
 * the case here and not later with a confusing 401.
 */
async function credencial(dni: string, pin: string): Promise<string> {
  const r = await loginTrabajador(s.url, dni, pin, nuevaIp());
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.token;
}

describe('ingreso al reloj de asistencia', () => {
  it('un trabajador activo con su PIN recibe un objeto plano con id, nombre, cargo y su credencial', async () => {
    // Spaces around the DNI are forgiven. The PIN is not trimmed: the next case sends ' 4321' and
    // gets a 401.
    const r = await loginTrabajador(s.url, ' 40000001 ', '4321', nuevaIp());
    assert.equal(r.status, 200);
    // The exact set of keys is compared, so any extra worker field that leaks into the answer
    // makes this fail.
    assert.deepEqual(Object.keys(r.j).sort(), ['cargo', 'id', 'nombre', 'token']);
    assert.deepEqual([r.j.id, r.j.nombre, r.j.cargo], [ids.ana, 'ANA PEREZ', 'ASISTENTE']);
    assert.ok(r.j.token.length >= 32);
    const guardado = s.srv.db.prepare('SELECT token_hash FROM sesiones_trabajador WHERE id_personal = ?').pluck().all(ids.ana) as string[];
    assert.ok(guardado.length >= 1 && !guardado.includes(r.j.token), 'la credencial se guarda solo como hash');
  });

  it('DNI desconocido, PIN errado, trabajador cesado o sin PIN: la misma respuesta', async () => {
    // In order: unknown DNI, wrong PIN, inactive worker with the right PIN, worker without a PIN,
    // and the right PIN with a space before it. Two of these are failures on Ana's DNI, which
    // stays below the five that would lock her out of the later cases.
    const casos: [string, string][] = [['49999999', '4321'], ['40000001', '9999'], ['40000003', '2222'], ['40000004', '0000'], ['40000001', ' 4321']];
    for (const [dni, pin] of casos) {
      const r = await loginTrabajador(s.url, dni, pin, nuevaIp());
      assert.deepEqual([r.status, r.j], [401, { detail: 'DNI o PIN incorrectos.' }], `${dni}/${pin}`);
    }
  });

  it('cinco fallos sobre un DNI, conocido o no, lo bloquean 15 minutos, también para el PIN correcto', async () => {
    // The second DNI belongs to no worker. It must lock in the same way, or the lock itself would
    // tell which DNIs exist.
    for (const dni of ['40000005', '48888888']) {
      // A new address for each failure leaves the count per DNI as the only one that can reach its
      // limit.
      for (let i = 0; i < 5; i++) assert.equal((await loginTrabajador(s.url, dni, '0000', nuevaIp())).status, 401);
      // 5555 is the right PIN of 40000005, so the 429 shows that the lock wins over a correct PIN.
      const r = await loginTrabajador(s.url, dni, '5555', nuevaIp());
      assert.equal(r.status, 429, dni);
      assert.match(r.j.detail, /Demasiados intentos fallidos.*15 minutos/);
    }
    // Another DNI is not touched by the lock.
    assert.equal((await loginTrabajador(s.url, '40000002', '1111', nuevaIp())).status, 200);
  });

  it('una dirección admite más fallos que un DNI antes de bloquearse', async () => {
    const ip = nuevaIp();
    // Twelve failures from one address, each on a different DNI from 47000000 to 47000011. No DNI
    // gets more than one failure, so only the count per address is put to the test, and the
    // thirteenth login must still get in.
    for (let i = 0; i < 12; i++) assert.equal((await loginTrabajador(s.url, `4700${String(i).padStart(4, '0')}`, '0000', ip)).status, 401);
    assert.equal((await loginTrabajador(s.url, '40000002', '1111', ip)).status, 200);
  });
});

describe('marcaciones', () => {
  let ana: string;
  before(async () => {
    ana = await credencial('40000001', '4321');
  });

  it('solo la credencial del trabajador abre las rutas del reloj: la sesión del personal sola no', async () => {
    const rutas = [`/api/asistencias/mis-marcaciones/${ids.ana}`, `/api/asistencias/panel-puesto/${ids.ana}`];
    for (const ruta of rutas) {
      // No credential, the staff token, the staff cookie, and a made-up token: all four must look
      // the same to the clock routes.
      for (const h of [{}, bearer(staff.token), { cookie: staff.cookie }, bearer('inventado')]) {
        const r = await fetch(s.url + ruta, { headers: h });
        assert.equal(r.status, 401, `${ruta} ${JSON.stringify(h)}`);
      }
    }
    // The request has no form at all, yet the answer is 401 and not a complaint about missing
    // fields: the credential is judged first.
    const m = await fetch(`${s.url}/api/asistencias/marcar`, { method: 'POST', headers: { cookie: staff.cookie } });
    assert.equal(m.status, 401);
  });

  it('el id de otro trabajador, en la ruta o en el formulario, es 403 y no guarda nada', async () => {
    const r = await fetch(`${s.url}/api/asistencias/mis-marcaciones/${ids.beto}`, { headers: bearer(ana) });
    assert.equal(r.status, 403);
    const p = await fetch(`${s.url}/api/asistencias/panel-puesto/${ids.beto}`, { headers: bearer(ana) });
    assert.equal(p.status, 403);
    const m = await marcar(s.url, bearer(ana), { id_personal: ids.beto, tipo: 'ENTRADA' });
    assert.equal(m.status, 403);
    // Beto has made no valid mark yet, so a single row here would have to come from the refused
    // request.
    assert.equal(marcasDe(ids.beto).length, 0);
  });

  it('rechaza marcas sin coordenadas válidas, sin foto JPEG o de tipo desconocido', async () => {
    // Each case spoils an otherwise valid mark. 91 and -180.5 lie just outside the ranges of
    // latitude and longitude. The point 0,0 is inside them but counts as no location, and '-0.0'
    // with '0.000' shows that the numbers are compared and not their text.
    const casos: [Partial<Parameters<typeof marcar>[2]>, number, RegExp][] = [
      [{ lat: '' }, 422, /latitud/],
      [{ lat: '91' }, 422, /latitud/],
      [{ lon: '-180.5' }, 422, /longitud/],
      [{ lon: 'NaN' }, 422, /longitud/],
      [{ lat: '0', lon: '0' }, 422, /No se obtuvo la ubicación/],
      [{ lat: '-0.0', lon: '0.000' }, 422, /No se obtuvo la ubicación/],
      [{ foto: null }, 422, /foto/],
      [{ foto: Buffer.from('%PDF-1.4 falsa'), tipoFoto: 'application/pdf' }, 415, /JPG/],
      [{ tipo: 'ALMUERZO' }, 422, /ENTRADA o SALIDA/],
    ];
    for (const [cambio, status, texto] of casos) {
      const r = await marcar(s.url, bearer(ana), { id_personal: ids.ana, tipo: 'ENTRADA', ...cambio });
      assert.equal(r.status, status, JSON.stringify(cambio));
      // The detail is either one sentence or a list of field errors, so the list is joined into
      // one text before matching.
      const detalle = typeof r.j.detail === 'string' ? r.j.detail : r.j.detail.map((e: any) => e.msg).join(' ');
      assert.match(detalle, texto);
    }
    assert.equal(marcasDe(ids.ana).length, 0);
  });

  it('una salida sin entrada hoy se rechaza con detail', async () => {
    // This has to run before Ana's first entry; after it, the same exit would be accepted.
    const r = await marcar(s.url, bearer(ana), { id_personal: ids.ana, tipo: 'SALIDA' });
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /entrada/);
    assert.equal(marcasDe(ids.ana).length, 0);
  });

  it('entrada y salida quedan con el día y la hora de Lima; una repetición se responde como la marca ya hecha', async () => {
    const e = await marcar(s.url, bearer(ana), { id_personal: ids.ana, tipo: 'ENTRADA', lat: '-12.0463731', lon: '-77.042754' });
    assert.equal(e.status, 200);
    assert.deepEqual(Object.keys(e.j).sort(), ['hora', 'mensaje']);
    assert.match(e.j.hora, /^\d{2}:\d{2}$/);
    // The repetition must answer with the hour of the first mark, even if the minute has changed
    // in between. It carries other data too, but the row count below shows that nothing new is
    // stored.
    const repetida = await marcar(s.url, bearer(ana), { id_personal: ids.ana, tipo: 'ENTRADA' });
    assert.equal(repetida.status, 200);
    assert.equal(repetida.j.hora, e.j.hora);
    assert.match(repetida.j.mensaje, /ya estaba registrada/);
    const filas = marcasDe(ids.ana);
    assert.equal(filas.length, 1);
    assert.deepEqual([filas[0].tipo, filas[0].dia, filas[0].hora, filas[0].lat, filas[0].lon], ['ENTRADA', diaLima(), e.j.hora, -12.0463731, -77.042754]);
    // The photo is kept in the store and opens for attendance staff only.
    const foto = await fetch(s.url + filas[0].foto, { headers: bearer(staff.token) });
    assert.equal(foto.status, 200);
    assert.equal(foto.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await foto.arrayBuffer()), JPEG_MINIMO);
    // The worker's own credential does not open the photo, not even that of her own mark.
    assert.equal((await fetch(s.url + filas[0].foto, { headers: bearer(ana) })).status, 401);

    const sa = await marcar(s.url, bearer(ana), { id_personal: ids.ana, tipo: 'SALIDA' });
    assert.equal(sa.status, 200);
    assert.equal((await marcar(s.url, bearer(ana), { id_personal: ids.ana, tipo: 'SALIDA' })).j.hora, sa.j.hora);
    const lista = await (await fetch(`${s.url}/api/asistencias/mis-marcaciones/${ids.ana}`, { headers: bearer(ana) })).json();
    assert.deepEqual(lista, { status: 'ok', datos: [{ tipo: 'ENTRADA', hora: e.j.hora }, { tipo: 'SALIDA', hora: sa.j.hora }] });
    // A new entry after an exit is a new shift.
    assert.equal((await marcar(s.url, bearer(ana), { id_personal: ids.ana, tipo: 'ENTRADA' })).status, 200);
    assert.equal(marcasDe(ids.ana).length, 3);
  });

  it('dos marcas a la vez del mismo tipo cuentan una sola vez', async () => {
    const beto = await credencial('40000002', '1111');
    // The three requests overlap, so a server that looked for an earlier mark and then inserted in
    // separate steps could store several. All must get a 200, but only one row may remain.
    const rs = await Promise.all([1, 2, 3].map(() => marcar(s.url, bearer(beto), { id_personal: ids.beto, tipo: 'ENTRADA' })));
    assert.deepEqual(rs.map((r) => r.status), [200, 200, 200]);
    assert.equal(marcasDe(ids.beto).length, 1);
  });

  it('dar de baja al trabajador termina su credencial', async () => {
    // The credential is taken while Beto is still active, so the 401 below proves that the change
    // of state ended it. A new login is refused as well. Beto stays inactive from here on.
    const beto = await credencial('40000002', '1111');
    const r = await fetch(`${s.url}/api/rrhh/personal/${ids.beto}/estado`, {
      method: 'PUT',
      headers: { ...bearer(staff.token), 'content-type': 'application/json' },
      body: JSON.stringify({ estado: 'Inactivo', fecha_cese: diaLima() }),
    });
    assert.equal(r.status, 200);
    assert.equal((await fetch(`${s.url}/api/asistencias/mis-marcaciones/${ids.beto}`, { headers: bearer(beto) })).status, 401);
    assert.equal((await loginTrabajador(s.url, '40000002', '1111', nuevaIp())).status, 401);
  });
});

describe('panel del puesto', () => {
  it('el rol sale del cargo limpio y cada rol trae lo suyo', async () => {
    // ACE-1 is below its minimum (2 against 5) and FIL-1 is well above (40 against 5). The
    // warehouse panel must therefore list only ACE-1 among its items, while its extra data holds
    // both.
    s.srv.db
      .prepare(`INSERT INTO productos (codigo, nombre, marca, unidad, stock, stock_minimo, precio_venta) VALUES
        ('FIL-1', 'FILTRO DE ACEITE', 'WIX', 'UND', 40, 5, 25.5), ('ACE-1', 'ACEITE 15W40', 'MOBIL', 'GLN', 2, 5, 120)`)
      .run();
    // Each case gives DNI, PIN, expected role and a check of the role's own content. The seller's
    // check expects no quotations, so it must run before the next case inserts some.
    const casos: [string, string, string, (j: any) => void][] = [
      ['40000006', '6666', 'MECANICO', (j) => assert.deepEqual(j.items, [])],
      ['40000007', '7777', 'VENDEDOR', (j) => {
        assert.deepEqual(j.items.map((p: any) => p.codigo), ['ACE-1', 'FIL-1']);
        assert.deepEqual(j.datos_extra.cotizaciones, []);
      }],
      ['40000008', '8888', 'ALMACEN', (j) => {
        assert.deepEqual(j.items, [{ nombre: 'ACEITE 15W40', codigo: 'ACE-1', marca: 'MOBIL', stock: 2, unidad: 'GLN', precio: 120 }]);
        assert.equal(j.datos_extra.productos.length, 2);
      }],
      ['40000001', '4321', 'GENERAL', (j) => assert.deepEqual(j.datos_extra.resumen_asistencia, { dias_laborados: 1, entradas: 2, salidas: 1 })],
    ];
    for (const [dni, pin, rol, revisar] of casos) {
      const token = await credencial(dni, pin);
      const id = s.srv.db.prepare('SELECT id_personal FROM personal WHERE dni = ?').pluck().get(dni);
      const r = await fetch(`${s.url}/api/asistencias/panel-puesto/${id}`, { headers: bearer(token) });
      const j = await r.json();
      assert.equal(r.status, 200);
      assert.equal(j.status, 'ok');
      assert.equal(j.rol, rol, dni);
      assert.ok(j.mensaje_vacio);
      revisar(j);
    }
  });
  it('el vendedor ve las cotizaciones emitidas hoy en Lima, no las de otros días', async () => {
    const db = s.srv.db;
    const cliente = Number(db.prepare("INSERT INTO clientes (tipo_doc, num_doc, razon_social, fecha_registro) VALUES ('DNI', '45000001', 'Cliente Panel', '2026-01-01T00:00:00')").run().lastInsertRowid);
    // The number is taken from the last five characters of the code, so 'COT-2026-00002' gives 2.
    const nueva = (codigo: string, fecha: string) =>
      db.prepare(`INSERT INTO cotizaciones (codigo, anio, numero, id_cliente, moneda, vendedor, condicion_pago, subtotal_cent, igv_cent, total_cent, fecha)
                  VALUES (?, 2026, ?, ?, 'PEN', 'Ana', 'Contado', 10000, 1800, 11800, ?)`).run(codigo, Number(codigo.slice(-5)), cliente, fecha);
    nueva('COT-2026-00001', '2020-01-01');
    nueva('COT-2026-00002', diaLima());
    const token = await credencial('40000007', '7777');
    const j = await (await fetch(`${s.url}/api/asistencias/panel-puesto/${ids.vendedor}`, { headers: bearer(token) })).json();
    // The stored date is turned round for display, so 2026-03-03 would read 03/03/2026, and 11800
    // cents become 118. The insert names no state, so 'Borrador' is what a new row starts with.
    assert.deepEqual(
      j.datos_extra.cotizaciones.map((q: any) => [q.codigo, q.cliente, q.fecha, q.total, q.estado]),
      [['COT-2026-00002', 'Cliente Panel', diaLima().split('-').reverse().join('/'), 118, 'Borrador']],
    );
  });
});
