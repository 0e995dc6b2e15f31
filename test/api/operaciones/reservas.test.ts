/*
 * Exercises the bookings API from creation to completion against a real test server loaded with
 * demo data. Requests go over HTTP as dispatcher, reader, HR, warehouse or worker, while the
 * helpers read the database directly to confirm what was stored and what stock moved. The server
 * and its data are shared by all the tests, so each one creates its own bookings and restores
 * shared staff it alters. The suites cover the list, creation, the state cycle, photos, staff
 * access, worker credentials and the Lima calendar day.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi, entrarCuentas } from '../../support/servidor.ts';
import { crearSesionTrabajador } from '../../../server/http/sesion-trabajador.ts';
import { diaLima } from '../../../common/lima.ts';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

let s: ServidorPrueba;
const tokens: Record<string, string> = {};
/**
 * Only despacho may write bookings. The others probe the edges: lector reads them, rrhh sees staff
 * records, and almacen holds a whole module that gives no access to bookings.
 */
const CUENTAS: [string, unknown][] = [
  ['despacho', ['operaciones.reservas:write']],
  ['rrhh', ['rrhh.personal:read']],
  ['lector', ['operaciones.reservas:read']],
  ['almacen', ['almacen']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 48700000));
});
after(() => s?.cerrar());

const API = '/api/limpieza/reservas';
/**
 * Leaving out the account, or passing undefined, means despacho; null is what sends the request
 * without a token.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'despacho'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null });
/**
 * For sessions that are not in the tokens table, such as those opened for a worker.
 */
const conToken = (metodo: string, ruta: string, token: string, cuerpo?: unknown): Promise<RespuestaApi> => pedirApi(s.url, metodo, ruta, { cuerpo, token });
/**
 * A function rather than a constant, because the server does not exist until the setup hook has
 * run.
 */
const db = (): ServidorPrueba['srv']['db'] => s.srv.db;
/**
 * Reads the stored row rather than the API's answer, so a reply that reports success without
 * saving would be caught.
 */
const fila = (id: number): any => db().prepare('SELECT * FROM reservas WHERE id = ?').get(id);
const uno = <T>(sql: string, ...p: unknown[]): T => db().prepare(sql).get(...p) as T;

const clienteDe = (tipo: string): number => db().prepare('SELECT id FROM clientes WHERE tipo = ? AND is_active = 1 ORDER BY id LIMIT 1').pluck().get(tipo) as number;
/**
 * Only mechanics and technicians count as field staff here. The query may match many, and get
 * takes the one with the lowest id.
 */
const operario = (estado: string): number => db().prepare("SELECT id_personal FROM personal WHERE estado = ? AND (cargo LIKE 'MECANICO%' OR cargo LIKE 'TECNICO%') ORDER BY id_personal").pluck().get(estado) as number;
/**
 * The order by id is relied upon: tests take the first two as luis and jorge, and one expects the
 * first one's full name in a message.
 */
const activos = (): number[] => db().prepare("SELECT id_personal FROM personal WHERE estado = 'Activo' AND (cargo LIKE 'MECANICO%' OR cargo LIKE 'TECNICO%') ORDER BY id_personal").pluck().all() as number[];

/** A service whose recipe holds a supply and an equipment item. */
const servicioConReceta = (): number =>
  db()
    .prepare(
      `SELECT l.id_servicio FROM recetas_servicio l JOIN productos p ON p.id_producto = l.id_articulo
        GROUP BY l.id_servicio HAVING SUM(p.tipo_articulo = 'EQUIPO') > 0 AND SUM(p.tipo_articulo <> 'EQUIPO') > 0 LIMIT 1`,
    )
    .pluck()
    .get() as number;

/**
 * The address has blanks at both ends on purpose, so that creation has something to trim.
 * Overrides are spread last, so a key given as undefined replaces the default and serves to test a
 * missing field.
 */
const nueva = (cambios: Record<string, unknown> = {}): Record<string, unknown> => ({
  cliente_id: clienteDe('Regular'),
  servicio_id: servicioConReceta(),
  fecha_reserva: '2026-03-10T14:30:00.000Z',
  direccion: '  Av. Los Olivos 123, San Martín de Porres  ',
  tipo_ubicacion: 'DOMICILIO',
  estado: 'PENDIENTE',
  ...cambios,
});

/**
 * Fails at once with the server's reply if creation is refused, so later steps never run on an
 * undefined id.
 */
async function crear(cambios: Record<string, unknown> = {}): Promise<number> {
  const r = await api('POST', API, nueva(cambios));
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.id;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082', 'hex');

/**
 * Sends one photo as a multipart form. The file name and MIME type are separate from the bytes, so
 * a test can vary what is declared and what is really sent.
 */
async function subir(id: number, tipo: string, datos: Buffer, token = tokens.despacho, nombre = 'foto.png', mime = 'image/png'): Promise<RespuestaApi> {
  const f = new FormData();
  f.append('tipo', tipo);
  f.append('foto', new Blob([new Uint8Array(datos)], { type: mime }), nombre);
  // No content type is set here, because fetch must write it itself together with the form's
  // boundary.
  const r = await fetch(`${s.url}${API}/${id}/evidencia`, { method: 'PUT', body: f, headers: { authorization: `Bearer ${token}` } });
  // A reply without JSON gives a null body instead of an exception. The raw response is attached
  // as a non-enumerable property, so it stays out of comparisons and printed output.
  return Object.defineProperty({ status: r.status, j: await r.json().catch(() => null) }, 'r', { value: r }) as RespuestaApi;
}

describe('lista de la demostración', () => {
  it('una lista sin sobre, con todos los estados, VIP marcados y las fotos como direcciones de evidencia', async () => {
    const { status, j } = await api('GET', API, undefined, 'lector');
    assert.equal(status, 200);
    assert.ok(Array.isArray(j) && j.length >= 20);
    // Comparing sets demands each of the six states at least once and rejects any unknown one.
    assert.deepEqual(new Set(j.map((r: any) => r.estado)), new Set(['PENDIENTE', 'ASIGNADO', 'EN_RUTA', 'EN_PROCESO', 'COMPLETADO', 'CANCELADO']));
    // Bookings without a date, and assigned ones without a worker, are legitimate rows that
    // readers of this list must cope with.
    assert.ok(j.some((r: any) => r.fecha_reserva === null));
    assert.ok(j.some((r: any) => r.estado === 'ASIGNADO' && r.operario_id === null));
    const vip = new Set(db().prepare("SELECT id FROM clientes WHERE tipo = 'VIP'").pluck().all());
    // Equality checks both directions: a VIP client without the mark fails, and so does an
    // ordinary client with it.
    for (const r of j) assert.equal(r.direccion.includes('[⭐ VIP]'), vip.has(r.cliente_id), `#${r.id}`);
    const completa = j.find((r: any) => r.estado === 'COMPLETADO');
    // The list gives the evidence route, not the archive path stored in the row, so the photo is
    // fetched through the booking.
    assert.equal(completa.foto_antes_url, `${API}/${completa.id}/evidencia/antes`);
    // The photo is served by the cookie alone, as an image source is.
    const { cookie } = await loginApi(s.url, 'despacho', 'clave123');
    const foto = await fetch(s.url + completa.foto_despues_url, { headers: { cookie } });
    assert.equal(foto.status, 200);
    assert.equal(foto.headers.get('content-type'), 'image/png');
    assert.equal(foto.headers.get('x-content-type-options'), 'nosniff');
    // The same address without the cookie is refused, which shows the cookie was what opened it.
    assert.equal((await fetch(s.url + completa.foto_despues_url)).status, 401);
    assert.equal((await api('GET', API, undefined, 'almacen')).status, 403);
  });
});

describe('creación', () => {
  it('se archiva PENDIENTE sin operario sea cual sea el estado enviado; dirección recortada; fecha pasada admitida; VIP marcado', async () => {
    // A reading of 0 must survive as 0 rather than be taken for missing, whereas notes made of
    // blanks are stored as null.
    const id = await crear({ estado: 'COMPLETADO', horometro_km: 0, duracion_estimada_hrs: 2.5, placa_o_serie: ' ABC-123 ', notas_acceso: '   ' });
    const f = fila(id);
    assert.equal(f.estado, 'PENDIENTE');
    assert.equal(f.operario_id, null);
    assert.equal(f.direccion, 'Av. Los Olivos 123, San Martín de Porres');
    assert.equal(f.fecha_reserva, '2026-03-10T14:30:00.000Z');
    assert.equal(f.horometro_km, 0);
    assert.equal(f.placa_o_serie, 'ABC-123');
    assert.equal(f.notas_acceso, null);
    const vip = await crear({ cliente_id: clienteDe('VIP') });
    assert.equal(fila(vip).direccion, 'Av. Los Olivos 123, San Martín de Porres [⭐ VIP]');
    // Takes the newest audit entry, so no other audited request may be placed between the VIP
    // creation and this query.
    const auditoria = uno<any>('SELECT usuario, action FROM auditoria ORDER BY id DESC LIMIT 1');
    assert.deepEqual(auditoria, { usuario: 'despacho', action: 'crear' });
  });

  it('rechaza con 422 lo que no puede archivar, nombrando el campo', async () => {
    // Each case breaks one field of an otherwise valid booking. The short address is 9 characters
    // as sent but 4 once trimmed, so it is refused only if the length is measured after trimming.
    // 2026-02-31 has the right shape but is no real day, and a time without a zone would be
    // ambiguous.
    const casos: [string, Record<string, unknown>, string][] = [
      ['cliente inexistente', { cliente_id: 999999 }, 'cliente_id'],
      ['sin cliente', { cliente_id: undefined }, 'cliente_id'],
      ['servicio inexistente', { servicio_id: 999999 }, 'servicio_id'],
      ['fecha sin hora', { fecha_reserva: '2026-03-10' }, 'fecha_reserva'],
      ['fecha imposible', { fecha_reserva: '2026-02-31T10:00:00.000Z' }, 'fecha_reserva'],
      ['fecha sin zona', { fecha_reserva: '2026-03-10T10:00:00' }, 'fecha_reserva'],
      ['dirección de 4 letras con blancos', { direccion: '  Av.1   ' }, 'direccion'],
      ['dirección de 501', { direccion: 'x'.repeat(501) }, 'direccion'],
      ['duración 0.4', { duracion_estimada_hrs: 0.4 }, 'duracion_estimada_hrs'],
      ['duración 25', { duracion_estimada_hrs: 25 }, 'duracion_estimada_hrs'],
      ['lectura negativa', { horometro_km: -1 }, 'horometro_km'],
      ['ubicación desconocida', { tipo_ubicacion: 'AZOTEA' }, 'tipo_ubicacion'],
      ['servicio inactivo', { servicio_id: db().prepare('SELECT id FROM servicios WHERE is_active = 0 LIMIT 1').pluck().get() }, 'servicio_id'],
      ['duración negativa', { duracion_estimada_hrs: -2 }, 'duracion_estimada_hrs'],
      ['notas de 1001', { notas_acceso: 'x'.repeat(1001) }, 'notas_acceso'],
    ];
    const antes = db().prepare('SELECT COUNT(*) FROM reservas').pluck().get();
    for (const [nombre, cambios, campo] of casos) {
      const r = await api('POST', API, nueva(cambios));
      assert.equal(r.status, 422, nombre);
      // Comparing the whole list means exactly one error, on the expected field; a second
      // complaint about another field would fail.
      assert.deepEqual(r.j.detail.map((e: any) => e.loc[1]), [campo], nombre);
      if (nombre === 'servicio inactivo') assert.match(r.j.detail[0].msg, /inactivo: no se puede reservar/);
      if (nombre === 'duración negativa') assert.equal(r.j.detail[0].msg, 'La duración estimada no puede ser negativa.');
      if (nombre === 'notas de 1001') assert.match(r.j.detail[0].msg, /^Las notas de acceso no deben exceder/);
    }
    // The lower boundary from the accepted side: "Av. 1" is exactly five characters.
    assert.equal((await api('POST', API, nueva({ direccion: 'Av. 1' }))).status, 200, 'cinco letras bastan');
    // The count rises by one, for the five-character address, so none of the refused bookings left
    // a row behind.
    assert.equal(db().prepare('SELECT COUNT(*) FROM reservas').pluck().get(), (antes as number) + 1);
    assert.equal((await api('POST', API, nueva(), 'lector')).status, 403);
  });
});

describe('ciclo: asignar, iniciar, completar', () => {
  it('cada paso desde su estado; lo repetido es 409 con el estado y no descuenta ni acredita dos veces', async () => {
    // A VIP client is needed because completion is expected to yield a commission further down.
    const id = await crear({ cliente_id: clienteDe('VIP') });
    const [luis, jorge] = activos();
    // Neither refusal may change the booking: the valid assignment that follows still needs it
    // PENDIENTE.
    assert.equal((await api('PUT', `${API}/${id}/asignar`, { id_personal: operario('Inactivo') })).status, 409);
    assert.equal((await api('POST', `${API}/${id}/completar`, {})).status, 409);
    assert.equal((await api('PUT', `${API}/${id}/asignar`, { id_personal: luis })).status, 200);
    assert.deepEqual([fila(id).estado, fila(id).operario_id], ['ASIGNADO', luis]);
    // A second dispatcher reads who holds it.
    const otra = await api('PUT', `${API}/${id}/asignar`, { id_personal: jorge });
    assert.equal(otra.status, 409);
    assert.match(otra.j.detail, /ASIGNADO .*LUIS ALBERTO CHAVEZ ROJAS/);
    assert.equal(fila(id).operario_id, luis);

    // Starting in the name of someone other than the assigned worker is a conflict, even for a
    // dispatcher.
    assert.equal((await api('POST', `${API}/${id}/iniciar`, { operario_id: jorge })).status, 409);
    // A latitude runs from -90 to 90, so 95 is out of range. The booking stays ASIGNADO, which
    // lets the next call start it.
    assert.equal((await api('POST', `${API}/${id}/iniciar`, { operario_id: luis, ubicacion_gps: '95,10' })).status, 422);
    assert.equal((await api('POST', `${API}/${id}/iniciar`, { operario_id: luis, ubicacion_gps: '-12.0464,-77.0428' })).status, 200);
    assert.deepEqual([fila(id).estado, fila(id).ubicacion_gps], ['EN_PROCESO', '-12.0464,-77.0428']);
    assert.ok(fila(id).hora_inicio);
    const repetido = await api('POST', `${API}/${id}/iniciar`, { operario_id: luis });
    assert.equal(repetido.status, 409);
    assert.match(repetido.j.detail, /EN_PROCESO/);

    // The recipe and stock must be read before completing, since these figures are the starting
    // point for the checks below.
    const receta = db()
      .prepare('SELECT p.id_producto, p.tipo_articulo, p.stock, l.cantidad_estimada FROM recetas_servicio l JOIN productos p ON p.id_producto = l.id_articulo WHERE l.id_servicio = ?')
      .all(fila(id).servicio_id) as any[];
    const precio = db().prepare('SELECT precio_base FROM servicios WHERE id = ?').pluck().get(fila(id).servicio_id) as number;
    const hecho = await api('POST', `${API}/${id}/completar`, { insumos_usados: 'Kit de Taller Móvil Estándar' });
    assert.equal(hecho.status, 200);
    // The commission is 5% of the base price, rounded to cents: a price of 33.33 gives 166.65,
    // rounded to 167, hence 1.67.
    assert.equal(hecho.j.comision_afiliado, Math.round(precio * 5) / 100);
    assert.equal(fila(id).estado, 'COMPLETADO');
    for (const l of receta) {
      const stock = uno<any>('SELECT stock FROM productos WHERE id_producto = ?', l.id_producto).stock;
      // Equipment is used and comes back, so its stock stays put and a logbook entry under RES-
      // plus the booking id records the use.
      if (l.tipo_articulo === 'EQUIPO') {
        assert.equal(stock, l.stock, 'un equipo no sale del almacén');
        assert.equal(uno<any>('SELECT COUNT(*) AS n FROM equipos_bitacora WHERE id_producto = ? AND codigo_ticket = ?', l.id_producto, `RES-${id}`).n, 1);
      } else {
        // What leaves is the smaller of the stock and the recipe's amount. With 10 in stock and
        // 2.5 needed, 7.5 remains; with 1 in stock, 0 remains, never a negative figure. Rounding
        // to two decimals removes floating-point residue.
        assert.equal(stock, Math.round((l.stock - Math.min(l.stock, l.cantidad_estimada)) * 100) / 100);
        assert.equal(uno<any>("SELECT COUNT(*) AS n FROM movimientos_inventario WHERE origen = 'RESERVA' AND origen_id = ? AND id_producto = ?", id, l.id_producto).n, 1);
      }
    }
    // A retry must change nothing: the totals below still show one movement per supply and one
    // logbook entry per equipment item.
    const otraVez = await api('POST', `${API}/${id}/completar`, {});
    assert.equal(otraVez.status, 409);
    assert.match(otraVez.j.detail, /COMPLETADO/);
    assert.equal(uno<any>("SELECT COUNT(*) AS n FROM movimientos_inventario WHERE origen = 'RESERVA' AND origen_id = ?", id).n, receta.filter((l) => l.tipo_articulo !== 'EQUIPO' && l.stock > 0).length);
    assert.equal(uno<any>('SELECT COUNT(*) AS n FROM equipos_bitacora WHERE codigo_ticket = ?', `RES-${id}`).n, receta.filter((l) => l.tipo_articulo === 'EQUIPO').length);
  });

  it('falta de stock no impide completar: sale lo que hay; una reserva normal no lleva comisión', async () => {
    const id = await crear();
    const supply = db()
      .prepare("SELECT l.id_articulo FROM recetas_servicio l JOIN productos p ON p.id_producto = l.id_articulo WHERE l.id_servicio = ? AND p.tipo_articulo <> 'EQUIPO' LIMIT 1")
      .pluck()
      .get(fila(id).servicio_id) as number;
    // Forces the shortage: the recipe asks for more than 0.01, so completion takes that remainder
    // and leaves 0.
    db().prepare('UPDATE productos SET stock = 0.01 WHERE id_producto = ?').run(supply);
    await api('PUT', `${API}/${id}/asignar`, { id_personal: activos()[0] });
    await api('POST', `${API}/${id}/iniciar`, { operario_id: activos()[0] });
    // The two calls before this are not checked on their own; if either had failed, the booking
    // would not be EN_PROCESO and this would not return 200.
    const r = await api('POST', `${API}/${id}/completar`, {});
    assert.equal(r.status, 200);
    assert.equal(r.j.comision_afiliado, 0);
    assert.equal(uno<any>('SELECT stock FROM productos WHERE id_producto = ?', supply).stock, 0);
  });
});

describe('evidencias', () => {
  it('guarda solo una foto entera que decodifica: ni la cabecera de un PNG ni una foto cortada', async () => {
    // One generated picture is cloned for each format, giving whole files that decode and from
    // which the damaged ones are cut.
    const base = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 120, b: 200 } } });
    const jpeg = await base.clone().jpeg().toBuffer();
    const webp = await base.clone().webp().toBuffer();
    const png = await base.clone().png().toBuffer();
    const id = await crear();
    const carpeta = join(s.carpeta, 'archivos', 'reservas');
    // Counted before the bad uploads, to compare with the folder afterwards.
    const antes = readdirSync(carpeta).length;
    // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte header chunk. That is
    // enough to state type and size but holds no pixels, so checking the header alone would let it
    // through.
    const malas: [string, Buffer, string][] = [
      ['firma y cabecera de un PNG', png.subarray(0, 33), 'foto.png'],
      ['PNG cortado a la mitad', png.subarray(0, Math.floor(png.length / 2)), 'foto.png'],
      ['JPEG cortado a la mitad', jpeg.subarray(0, Math.floor(jpeg.length / 2)), 'foto.jpg'],
    ];
    for (const [que, datos, nombre] of malas) {
      const r = await subir(id, 'antes', datos, tokens.despacho, nombre, nombre.endsWith('jpg') ? 'image/jpeg' : 'image/png');
      assert.equal(r.status, 422, que);
      assert.deepEqual(r.j.detail.map((e: any) => e.loc[1]), ['foto'], que);
    }
    assert.equal(fila(id).foto_antes_url, null);
    assert.equal(readdirSync(carpeta).length, antes, 'a refused photo leaves no file');
    // Whole JPEG and WebP files are accepted, so the refusals above come from the damage and not
    // from the format.
    for (const [datos, nombre, mime] of [[jpeg, 'f.jpg', 'image/jpeg'], [webp, 'f.webp', 'image/webp']] as const) {
      assert.equal((await subir(id, 'despues', datos, tokens.despacho, nombre, mime)).status, 200, nombre);
    }
  });


  it('una foto por llamada; la nueva de un tipo reemplaza a la anterior; no imagen 415, grande 413; sin estado que cambie', async () => {
    const id = await crear();
    assert.equal((await subir(id, 'antes', PNG)).status, 200);
    // The row keeps the archive path with a 32-digit hexadecimal name, unlike the evidence address
    // shown in the list.
    const primera = fila(id).foto_antes_url;
    assert.match(primera, /^\/api\/archivos\/reservas\/[a-f0-9]{32}\.png$/);
    assert.equal((await subir(id, 'antes', PNG)).status, 200);
    // The same bytes were sent twice, yet the name changes, so it does not depend on the content
    // alone.
    assert.notEqual(fila(id).foto_antes_url, primera);
    assert.equal(fila(id).estado, 'PENDIENTE');
    const { existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Removing the address prefix gives the path under the archive folder. The replaced photo must
    // be gone from disk, or each retake would leave an orphan file.
    assert.equal(existsSync(join(s.carpeta, 'archivos', primera.replace('/api/archivos/', ''))), false);

    const texto = await subir(id, 'despues', Buffer.from('no soy una imagen'), tokens.despacho, 'a.txt', 'text/plain');
    assert.equal(texto.status, 415);
    // Begins with the PNG used above and goes just past 10 MiB, so it is refused for its size and
    // not for its type.
    const grande = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    assert.equal((await subir(id, 'despues', grande)).status, 413);
    assert.equal((await subir(id, 'durante', PNG)).status, 422);
    // None of the three refused uploads may have touched the row.
    assert.equal(fila(id).foto_despues_url, null);
    assert.equal((await subir(id, 'despues', PNG, tokens.lector)).status, 403);
  });
});

describe('el despachador sin derechos de personal', () => {
  it('lista a los trabajadores con id, nombre, cargo y estado solamente, y asigna a uno; personal ve la ficha entera', async () => {
    const lista = await api('GET', '/api/rrhh/personal');
    assert.equal(lista.status, 200);
    assert.ok(lista.j.datos.length > 1);
    // Compares the exact set of keys, so a new staff column leaking to dispatchers breaks this
    // test.
    for (const t of lista.j.datos) assert.deepEqual(Object.keys(t).sort(), ['cargo', 'estado', 'id_personal', 'nombres_apellidos']);
    const elegido = lista.j.datos.find((t: any) => t.estado === 'Activo' && t.id_personal === activos()[0]);
    const id = await crear();
    const r = await api('PUT', `${API}/${id}/asignar`, { id_personal: elegido.id_personal });
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.ok(r.j.mensaje.includes(elegido.nombres_apellidos));

    const completa = await api('GET', '/api/rrhh/personal', undefined, 'rrhh');
    assert.equal(completa.status, 200);
    // The HR account gets the private columns from the same address, so the fields depend on the
    // caller's rights.
    assert.ok(['dni', 'sueldo_base', 'numero_cuenta', 'telefono'].every((c) => c in completa.j.datos[0]));
    assert.equal((await api('GET', '/api/rrhh/personal', undefined, 'almacen')).status, 403);
    // Reading the list is all the bookings' right opens in HR.
    assert.equal((await api('GET', '/api/rrhh/personal/exportar')).status, 403);
  });

  it('no inicia una reserva asignada a un operario que ya no está activo', async () => {
    const [luis] = activos();
    const id = await crear();
    assert.equal((await api('PUT', `${API}/${id}/asignar`, { id_personal: luis })).status, 200);
    // Changes the worker's state directly in the database after assignment, a moment the check
    // made when assigning cannot cover; starting has to check again.
    db().prepare("UPDATE personal SET estado = 'Cesado' WHERE id_personal = ?").run(luis);
    try {
      const r = await api('POST', `${API}/${id}/iniciar`, { operario_id: luis });
      assert.equal(r.status, 409);
      assert.match(r.j.detail, /no está Activo/);
      // The refused start leaves both the state and the start time as they were.
      assert.deepEqual([fila(id).estado, fila(id).hora_inicio], ['ASIGNADO', null]);
    } finally {
      // Restored even if an assertion fails, because later tests take this same worker as the
      // first active one.
      db().prepare("UPDATE personal SET estado = 'Activo' WHERE id_personal = ?").run(luis);
    }
    // Once the worker is active again the same booking starts, so the state was the sole obstacle.
    assert.equal((await api('POST', `${API}/${id}/iniciar`, { operario_id: luis })).status, 200);
  });
});

describe('la credencial del fichador', () => {
  it('el trabajador inicia una pendiente libre para sí, completa la suya y no toca las de otro', async () => {
    const [luis, jorge] = activos();
    // Opens a worker session directly, without going through a sign-in route.
    const tLuis = crearSesionTrabajador(db(), luis);
    const libre = await crear();
    assert.equal((await subir(libre, 'antes', PNG, tLuis)).status, 200);
    // A worker naming somebody else gets 403, since the credential speaks for its owner; a
    // dispatcher naming the wrong worker got 409.
    assert.equal((await conToken('POST', `${API}/${libre}/iniciar`, tLuis, { operario_id: jorge })).status, 403);
    assert.equal((await conToken('POST', `${API}/${libre}/iniciar`, tLuis, { operario_id: luis })).status, 200);
    // Starting a free booking also assigns it: it goes from PENDIENTE to EN_PROCESO with no
    // dispatcher's step between.
    assert.deepEqual([fila(libre).estado, fila(libre).operario_id], ['EN_PROCESO', luis]);
    // Completion can also record the plate, the reading and the supplies noted on site.
    const r = await conToken('POST', `${API}/${libre}/completar`, tLuis, { insumos_usados: 'Kit Estándar', placa_o_serie: 'XYZ-987', horometro_km: 15420 });
    assert.equal(r.status, 200);
    assert.deepEqual([fila(libre).estado, fila(libre).placa_o_serie, fila(libre).horometro_km, fila(libre).insumos_usados], ['COMPLETADO', 'XYZ-987', 15420, 'Kit Estándar']);

    const deJorge = await crear();
    await api('PUT', `${API}/${deJorge}/asignar`, { id_personal: jorge });
    // Naming himself does not help: the booking already belongs to another worker, and the photo
    // upload is refused for the same reason.
    assert.equal((await conToken('POST', `${API}/${deJorge}/iniciar`, tLuis, { operario_id: luis })).status, 403);
    assert.equal((await subir(deJorge, 'antes', PNG, tLuis)).status, 403);
    // Assigning stays with the dispatchers.
    assert.equal((await conToken('PUT', `${API}/${deJorge}/asignar`, tLuis, { id_personal: luis })).status, 401);
    // No credential gives 401, while a signed-in account that may only read gets 403.
    assert.equal((await pedirApi(s.url, 'POST', `${API}/${deJorge}/iniciar`, { cuerpo: { operario_id: jorge } })).status, 401);
    assert.equal((await api('POST', `${API}/${deJorge}/iniciar`, { operario_id: jorge }, 'lector')).status, 403);
  });

  it('la hoja de ruta del mecánico lleva sus reservas de hoy y las pendientes libres, con nombres', async () => {
    const [luis] = activos();
    const t = crearSesionTrabajador(db(), luis);
    const r = await conToken('GET', `/api/asistencias/panel-puesto/${luis}`, t);
    assert.equal(r.status, 200);
    assert.equal(r.j.rol, 'MECANICO');
    // Without this check an empty route sheet would skip the loop and pass.
    assert.ok(r.j.items.length > 0);
    for (const it of r.j.items) {
      // Both sides are converted to Lima days; comparing UTC dates would misplace evening
      // bookings.
      assert.equal(diaLima(new Date(it.fecha_reserva)), diaLima());
      // The sheet does not reveal who holds a booking, so ownership is checked below on the stored
      // row.
      assert.ok(it.operario_id === undefined);
      assert.ok(it.cliente_nombre && it.servicio_nombre);
      const f = fila(it.id);
      assert.ok(f.operario_id === luis || (f.operario_id === null && f.estado === 'PENDIENTE'), `#${it.id}`);
    }
  });
});

describe('el día de la agenda es el de Lima', () => {
  it('las 20:00 de Lima (01:00Z del día siguiente) siguen siendo hoy; las 23:30 de ayer no', async () => {
    // Starts from today's date in Lima rather than the machine's own, so the result does not
    // depend on where the test runs.
    const [a, m, d] = diaLima().split('-').map(Number);
    // Lima is five hours behind UTC. If today there is 10 March, this is 11 March 01:00Z, or 20:00
    // on the 10th. Date.UTC carries d + 1 over the end of a month.
    const veinte = new Date(Date.UTC(a, m - 1, d + 1, 1, 0)).toISOString();
    // With the same example this is 10 March 04:30Z, which is 23:30 on the 9th in Lima. Filtering
    // by UTC date would include this one and drop the other, the reverse of what is expected.
    const ayer = new Date(Date.UTC(a, m - 1, d, 4, 30)).toISOString();
    const hoy = await crear({ fecha_reserva: veinte, direccion: 'Agenda nocturna 2000' });
    await crear({ fecha_reserva: ayer, direccion: 'Agenda de ayer 2330' });
    const { j } = await api('GET', '/api/dashboard/agenda-hoy', undefined, 'admin');
    const direcciones = j.datos.map((x: any) => x.direccion_servicio);
    assert.ok(direcciones.includes(fila(hoy).direccion));
    assert.ok(!direcciones.includes('Agenda de ayer 2330'));
    // Being last shows the agenda runs in time order; this relies on no other booking today being
    // later than 20:00.
    assert.equal(j.datos.at(-1).fecha_programada, veinte);
  });
});
