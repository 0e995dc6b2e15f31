/*
 * Drives the rental business over HTTP against a server seeded with demo data: machines, the
 * contracts that send them to a site, the valuations charged for their hours, and which accounts
 * may do what. Requests go through small helpers that add an account's token, while the database
 * is read directly to confirm what was or was not stored. One server and one database serve the
 * whole run, so rows left by a test are seen by the next ones. For that reason tests create
 * machines and contracts with new codes, or count rows before acting and compare afterwards. Some
 * rely on demo records keeping their state, such as RETRO-001 being on a site.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { entrarCuentas, iniciarServidor, loginApi, pedirApi, CLAVE_ADMIN, type RespuestaApi, type ServidorPrueba } from '../../support/servidor.ts';
import { pdfParteHoras } from '../../../server/externos/lector-partes.ts';
import { pdfSencillo } from '../../../server/documents/pdf-sencillo.ts';

let s: ServidorPrueba;
const tokens: Record<string, string> = {};
/**
 * Each entry is a user name and its permissions. The jefe account has the whole rental module, and
 * the others hold narrower sets that the access tests compare. The admin token used further down
 * is not listed here, so it has to come from entrarCuentas together with these.
 */
const CUENTAS: [string, unknown][] = [
  ['jefe', ['alquileres']],
  ['lector', ['alquileres.equipos:read', 'alquileres.contratos:read', 'alquileres.valorizaciones:read']],
  ['contratos', ['alquileres.contratos:write']],
  ['ventas', ['comercial.ventas:read', 'alquileres.contratos:read']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 47300000));
});
after(() => s?.cerrar());

const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta = 'jefe'): Promise<RespuestaApi> => pedirApi(s.url, metodo, ruta, { cuerpo, token: tokens[cuenta] });
const db = (): ServidorPrueba['srv']['db'] => s.srv.db;
/**
 * The type parameter is only a cast, and a query with no match gives undefined. Helpers that read
 * .id from the result therefore throw at once when a demo record is absent.
 */
const uno = <T = any>(sql: string, ...p: unknown[]): T => db().prepare(sql).get(...p) as T;
/**
 * Appends the modulo 11 check digit to the first ten digits, so tests can name a client without
 * it. For 2051234567 the weighted sum is 131, 131 % 11 is 10 and 11 - 10 gives 1, hence
 * 20512345671. The subtraction can also give 10 or 11, which do not fit in one digit and become 0
 * and 1.
 */
const ruc = (diez: string): string => {
  const pesos = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  const r = 11 - (diez.split('').reduce((t, d, i) => t + Number(d) * pesos[i], 0) % 11);
  return diez + (r === 10 ? 0 : r === 11 ? 1 : r);
};
const cliente = (diez: string): number => uno<{ id: number }>('SELECT id FROM clientes WHERE num_doc = ?', ruc(diez)).id;
const clienteDni = (): number => uno<{ id: number }>("SELECT id FROM clientes WHERE tipo_doc = 'DNI' AND is_active = 1 ORDER BY id LIMIT 1").id;
/**
 * Queries the table on every call, so the state is the current one. Tests call it again after a
 * request instead of keeping an earlier result.
 */
const equipo = (codigo: string): { id: number; estado: string } => uno('SELECT id, estado FROM equipos_alquiler WHERE codigo_interno = ?', codigo);

/**
 * Advances by one per code. The thousands go to the middle group and the rest to the last one: 7
 * gives 000000-007 and 1000 gives 000001-000. The increment happens in the last part of the
 * template, after the middle group has read the value.
 */
let serie = 0;
/** A fresh, well-formed contract code. */
const codigo = (): string => `COT-20270101-0000${String(Math.floor(serie / 1000)).padStart(2, '0')}-${String(serie++ % 1000).padStart(3, '0')}`;

/**
 * Fails right here if the machine is refused, so callers can use the id directly. The extra fields
 * are spread last and override the defaults.
 */
async function nuevoEquipo(codigoInterno: string, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await api('POST', '/api/equipos/crear', { codigo_interno: codigoInterno, nombre: `Equipo ${codigoInterno}`, categoria: 'Otros', anio_fabricacion: null, precio_hora_base: 100, caracteristicas: null, ...extra });
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.datos.id;
}

/**
 * Returns the reply without checking it, because several tests expect a refusal. Those that need
 * the id read it from the reply. A new code is generated on each call unless extra brings one, so
 * a repeated code does not get in the way of other rules.
 */
async function nuevoContrato(idCliente: number, idEquipo: number, extra: Record<string, unknown> = {}): Promise<RespuestaApi> {
  return api('POST', '/api/alquileres/contratos/crear', {
    codigo_contrato: codigo(), id_cliente: idCliente, id_equipo: idEquipo, fecha_inicio: '2027-01-10', fecha_fin_estimada: null,
    horas_minimas_mes: 100, precio_hora: 150, forma_pago: 'Contado', incluye_operador: false, lugar_obra: 'Obra de prueba', observaciones: null, ...extra,
  });
}

/**
 * Sends a multipart form, so it calls fetch directly. No content type is set in the headers: fetch
 * has to write it itself, with the boundary that separates the parts.
 */
async function subirParte(idCliente: number, pdf: Buffer, cuenta = 'jefe'): Promise<RespuestaApi> {
  const f = new FormData();
  f.append('id_cliente', String(idCliente));
  f.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'parte.pdf');
  const r = await fetch(`${s.url}/api/alquileres/valorizaciones/procesar-pdf`, { method: 'POST', body: f, headers: { authorization: `Bearer ${tokens[cuenta]}` } });
  // Gives the reply the same shape as the other helpers. The raw response is attached as a
  // non-enumerable property, so it stays out of printed or compared replies.
  return Object.defineProperty({ status: r.status, j: await r.json() }, 'r', { value: r }) as RespuestaApi;
}

/**
 * Defaults describe 10 hours at 100 with matching amounts and no machine or contract. The client
 * is not among them and must come from the caller, whose fields override the rest.
 */
const manual = (cuerpo: Record<string, unknown>): Promise<RespuestaApi> =>
  api('POST', '/api/alquileres/valorizaciones/crear', { id_equipo: null, id_contrato: null, periodo_texto: 'Enero 2027', cantidad_horas: 10, precio_unitario: 100, subtotal: 1000, igv: 180, total: 1180, ruta_archivo: '', ...cuerpo });

describe('rental fleet', () => {
  it('keeps internal codes unique whatever their case or blanks, and lists only the active fleet', async () => {
    const id = await nuevoEquipo('GRUA-900', { caracteristicas: { motor: 'X' } });
    // Blanks around the code and a different case still count as the same code, and the message
    // shows it as it was stored.
    const repetido = await api('POST', '/api/equipos/crear', { codigo_interno: '  grua-900 ', nombre: 'Otra', categoria: 'Elevación', precio_hora_base: 10 });
    assert.equal(repetido.status, 409);
    assert.match(repetido.j.detail, /GRUA-900/);
    const otro = await nuevoEquipo('GRUA-901');
    // The rule holds when editing too: a second machine cannot be renamed to a code already in
    // use.
    const choque = await api('PUT', `/api/equipos/editar/${otro}`, { codigo_interno: 'Grua-900', nombre: 'Otra', categoria: 'Otros', precio_hora_base: 5 });
    assert.equal(choque.status, 409);

    const lista = (await api('GET', '/api/equipos/lista')).j.datos;
    const creado = lista.find((e: any) => e.id === id);
    // Characteristics come back as an object and the price as a number, the same forms in which
    // they were sent.
    assert.deepEqual([creado.estado, creado.caracteristicas, creado.precio_hora_base], ['DISPONIBLE', { motor: 'X' }, 100]);
    assert.ok(!lista.some((e: any) => e.codigo_interno === 'GEN-001'), 'the inactive demo machine is not listed');

    assert.equal((await api('PUT', `/api/equipos/toggle_estado/${otro}`, { activo: false })).status, 200);
    assert.ok(!(await api('GET', '/api/equipos/lista')).j.datos.some((e: any) => e.id === otro));
    // A deactivated machine keeps its code.
    assert.equal((await api('POST', '/api/equipos/crear', { codigo_interno: 'GRUA-901', nombre: 'x', categoria: 'Otros', precio_hora_base: 1 })).status, 409);
  });

  it('refuses to deactivate a machine on a site', async () => {
    const r = await api('PUT', `/api/equipos/toggle_estado/${equipo('RETRO-001').id}`, { activo: false });
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /OCUPADO/);
    assert.equal(equipo('RETRO-001').estado, 'OCUPADO');
  });

  it('switches by the state wanted, never undoing a switch sent at once, and brings a machine back as it left', async () => {
    const id = await nuevoEquipo('SWITCH-1');
    // With undefined the body is an empty object, which tests a request that leaves activo out.
    const cambiar = (activo: unknown): Promise<RespuestaApi> => api('PUT', `/api/equipos/toggle_estado/${id}`, activo === undefined ? {} : { activo });
    // Both requests ask for the same state at the same time. One must win and the other be told
    // there is nothing to change. If the route simply flipped the state, the second would put the
    // machine back in the fleet.
    const dos = await Promise.all([cambiar(false), cambiar(false)]);
    assert.deepEqual(dos.map((r) => r.status).sort(), [200, 409]);
    assert.match(dos.find((r) => r.status === 409)!.j.detail, /ya está fuera de la flota/);
    assert.equal(equipo('SWITCH-1').estado, 'INACTIVO');
    // Only real booleans are accepted. The text 'false' is truthy and 0 is falsy in JavaScript, so
    // a loose conversion would switch the machine one way or the other without the caller having
    // said so.
    for (const malo of [undefined, 'false', 0]) assert.equal((await cambiar(malo)).status, 422, String(malo));
    assert.equal(equipo('SWITCH-1').estado, 'INACTIVO');
    assert.equal((await cambiar(true)).status, 200);
    assert.equal((await cambiar(true)).status, 409);
    assert.equal(equipo('SWITCH-1').estado, 'DISPONIBLE');

    // A machine under maintenance switched off and on is still under maintenance.
    const taller = equipo('MANLIFT-01').id;
    // The order matters: off first, then on. SWITCH-1 came back as DISPONIBLE above and this
    // machine must come back as MANTENIMIENTO, so a fixed state on return would fail one of the
    // two.
    for (const activo of [false, true]) assert.equal((await api('PUT', `/api/equipos/toggle_estado/${taller}`, { activo })).status, 200);
    assert.equal(equipo('MANLIFT-01').estado, 'MANTENIMIENTO');
  });

  it('compares machine codes after compatibility normalisation', async () => {
    // Full-width letters and digits are different characters from the plain ones, but
    // compatibility normalisation folds them into the same code. The message quotes the plain form
    // already stored.
    const r = await api('POST', '/api/equipos/crear', { codigo_interno: 'ＲＥＴＲＯ-００１', nombre: 'Ancha', categoria: 'Otros', precio_hora_base: 10 });
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /"RETRO-001"/);
    // A report naming the machine in full-width letters finds it.
    const andes = cliente('2051234567');
    // The report names no contract, so it brings its own price. The machine is linked by its code
    // alone.
    const leido = await subirParte(andes, pdfParteHoras({ periodo: 'Ancho 2027', horas: 2, precio: 10, codigo_equipo: 'ｒｅｔｒｏ-001' }));
    assert.equal(leido.status, 200, JSON.stringify(leido.j));
    assert.equal(leido.j.datos.id_equipo, equipo('RETRO-001').id);
  });

  it('refuses bad machine bodies with their message, storing nothing', async () => {
    const antes = uno<{ n: number }>('SELECT count(*) n FROM equipos_alquiler').n;
    // A body that breaks no rule. Each case replaces one field, so the message can only refer to
    // that field. The 51-character code is one past the limit of 50.
    const base = { codigo_interno: 'MAL-1', nombre: 'Mal', categoria: 'Otros', anio_fabricacion: null, precio_hora_base: 10 };
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ codigo_interno: '   ' }, /código interno es obligatorio/],
      [{ nombre: '' }, /nombre del equipo es obligatorio/],
      [{ categoria: '' }, /categoría es obligatori/],
      [{ anio_fabricacion: 'dos mil' }, /año de fabricación/],
      [{ precio_hora_base: 'abc' }, /precio hora base/],
      [{ precio_hora_base: -1 }, /negativo/],
      [{ codigo_interno: 'X'.repeat(51) }, /50 caracteres/],
    ];
    for (const [cambio, msg] of casos) {
      const r = await api('POST', '/api/equipos/crear', { ...base, ...cambio });
      assert.equal(r.status, 422, JSON.stringify(cambio));
      assert.match(r.j.detail, msg);
    }
    assert.equal(uno<{ n: number }>('SELECT count(*) n FROM equipos_alquiler').n, antes);
  });

  it('stores documents by their bytes and serves them back, and refuses other kinds and types', async () => {
    const id = equipo('PICK-015').id;
    // The declared MIME type is a separate argument from the bytes, so a test can make them
    // disagree. The expiry date is left out of the form when not given.
    const subir = async (tipo: string, bytes: Buffer, mime: string, vence?: string): Promise<RespuestaApi> => {
      const f = new FormData();
      f.append('tipo_documento', tipo);
      if (vence) f.append('fecha_vencimiento', vence);
      f.append('archivo', new Blob([new Uint8Array(bytes)], { type: mime }), 'doc');
      const r = await fetch(`${s.url}/api/equipos/${id}/documentos`, { method: 'POST', body: f, headers: { authorization: `Bearer ${tokens.jefe}` } });
      return Object.defineProperty({ status: r.status, j: await r.json() }, 'r', { value: r }) as RespuestaApi;
    };
    const ok = await subir('SOAT', pdfSencillo('SOAT', ['x']), 'application/pdf', '2027-02-01');
    assert.equal(ok.status, 200, JSON.stringify(ok.j));
    const url: string = ok.j.datos.archivo_url;
    // The stored name is 32 hexadecimal characters with an extension that matches the content.
    // Nothing of the uploaded name, doc, remains in it.
    assert.match(url, /^api\/archivos\/equipos-alquiler\/[a-f0-9]{32}\.pdf$/);
    // The file is read with another account that has read permission only, so serving it does not
    // depend on who uploaded it.
    const archivo = await fetch(`${s.url}/${url}`, { headers: { authorization: `Bearer ${tokens.lector}` } });
    assert.deepEqual([archivo.status, archivo.headers.get('content-type')], [200, 'application/pdf']);

    // Declared as a PDF but holding HTML. The 415 shows that the bytes decide, not the declared
    // type.
    assert.equal((await subir('SOAT', Buffer.from('<html>no soy un pdf</html>'), 'application/pdf')).status, 415);
    const tipo = await subir('LICENCIA', pdfSencillo('x', []), 'application/pdf');
    assert.equal(tipo.status, 422);
    assert.match(tipo.j.detail, /tipo de documento/);
    // The kind and the file are acceptable here, so the refusal is due to the date, written day
    // first instead of year first.
    assert.equal((await subir('FOTO', pdfSencillo('x', []), 'application/pdf', '31/12/2027')).status, 422);

    const docs = (await api('GET', `/api/equipos/${id}/documentos`, undefined, 'lector')).j.datos;
    // One document after four uploads: the three refused ones left no row behind.
    assert.equal(docs.length, 1);
    assert.equal((await api('DELETE', `/api/equipos/documentos/${docs[0].id}`)).status, 200);
    // The URL without its api/archivos/ prefix is the path inside the data folder. Deleting the
    // document has to remove the file as well as the row.
    assert.equal(existsSync(join(s.srv.opciones.datos, url.replace('api/archivos/', ''))), false);
  });
});

describe('rental contracts', () => {
  it('refuses a repeated code in any case, a malformed code and an end before the start', async () => {
    // The code is kept in a variable because both requests must send the same one, and a new call
    // to codigo would give a different one.
    const c = codigo();
    const idEquipo = equipo('FREG-002').id;
    assert.equal((await nuevoContrato(cliente('2060123456'), idEquipo, { codigo_contrato: c })).status, 200);
    const repetido = await nuevoContrato(cliente('2060123456'), idEquipo, { codigo_contrato: c.toLowerCase() });
    assert.equal(repetido.status, 409);
    assert.match(repetido.j.detail, /Guarde de nuevo/);
    // Each case changes one field of a valid contract. The end date 2027-01-09 is one day before
    // the default start of 2027-01-10, the closest date that must be refused.
    for (const [cambio, msg] of [
      [{ codigo_contrato: 'COT-2027' }, /código del contrato/],
      [{ fecha_fin_estimada: '2027-01-09' }, /anterior a la fecha de inicio/],
      [{ precio_hora: 0 }, /mayor que cero/],
      [{ lugar_obra: '  ' }, /lugar de obra/],
      [{ forma_pago: 'Trueque' }, /forma de pago/],
      [{ observaciones: 'x'.repeat(2001) }, /^Las observaciones no deben exceder los 2000 caracteres\.$/],
      [{ id_equipo: equipo('GEN-001').id }, /flota activa/],
    ] as [Record<string, unknown>, RegExp][]) {
      const r = await nuevoContrato(cliente('2060123456'), idEquipo, cambio);
      assert.equal(r.status, 422, JSON.stringify(cambio));
      assert.match(r.j.detail, msg);
    }
  });

  it('takes only real calendar days as a contract\'s dates', async () => {
    // The first cases look like dates but do not exist: February 30, month 13, April 31. Others
    // name a real day in a form that is not accepted, such as day first, without leading zeros or
    // as a number. A parser that rolls February 30 over into March would store a date nobody
    // typed.
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ fecha_inicio: '2027-02-30' }, /fecha de inicio/],
      [{ fecha_inicio: '2027-13-01' }, /fecha de inicio/],
      [{ fecha_inicio: '10/01/2027' }, /fecha de inicio/],
      [{ fecha_inicio: '2027-1-5' }, /fecha de inicio/],
      [{ fecha_inicio: 20270110 }, /fecha de inicio/],
      [{ fecha_fin_estimada: '2027-04-31' }, /fecha fin estimada/],
      [{ fecha_fin_estimada: '2027-02-29T00:00' }, /fecha fin estimada/],
    ];
    for (const [cambio, msg] of casos) {
      const r = await nuevoContrato(cliente('2060123456'), equipo('FREG-002').id, cambio);
      assert.equal(r.status, 422, JSON.stringify(cambio));
      assert.match(r.j.detail, msg);
    }
    // The counterpart of the refusals: 2028 is a leap year, so February 29 exists and must be
    // accepted.
    assert.equal((await nuevoContrato(cliente('2060123456'), equipo('FREG-002').id, { fecha_inicio: '2028-02-29', fecha_fin_estimada: '2028-03-01' })).status, 200);
  });

  it('moves forward only, taking the machine on site and giving it back at the end', async () => {
    const idEquipo = await nuevoEquipo('TEST-OBRA');
    const id = (await nuevoContrato(cliente('2051234567'), idEquipo)).j.datos.id;
    // Two contracts may name the same machine while neither is on site. The conflict appears only
    // when the second one asks for EN_OBRA.
    const otro = (await nuevoContrato(cliente('2048765432'), idEquipo)).j.datos.id;
    const paso = (c: number, nuevo: string): Promise<RespuestaApi> => api('PUT', `/api/alquileres/contratos/${c}/estado`, { nuevo_estado: nuevo });
    const estadoDe = (c: number): string => uno<{ estado: string }>('SELECT estado FROM contratos_alquiler WHERE id = ?', c).estado;

    // A quotation cannot skip approval. The message names the state the contract is in, which
    // tells the user what step is pending.
    const saltar = await paso(id, 'EN_OBRA');
    assert.equal(saltar.status, 409);
    assert.match(saltar.j.detail, /COTIZACION/);
    assert.equal((await paso(id, 'APROBADO')).status, 200);
    assert.equal((await paso(id, 'APROBADO')).status, 200, 'the current state again changes nothing');
    assert.equal((await paso(id, 'EN_OBRA')).status, 200);
    // Contract and machine change together: going on site marks the machine OCUPADO, and finishing
    // later returns it to DISPONIBLE.
    assert.deepEqual([estadoDe(id), equipo('TEST-OBRA').estado], ['EN_OBRA', 'OCUPADO']);

    // The same machine cannot go to a second site, and the refused step leaves that contract as it was.
    assert.equal((await paso(otro, 'APROBADO')).status, 200);
    const ocupado = await paso(otro, 'EN_OBRA');
    assert.equal(ocupado.status, 409);
    assert.match(ocupado.j.detail, /OCUPADO/);
    assert.equal(estadoDe(otro), 'APROBADO');

    // Cancelling is refused only once the machine is on site. The second contract, still APROBADO,
    // is cancelled without trouble at the end.
    assert.equal((await paso(id, 'CANCELADO')).status, 409, 'no cancelling on site');
    assert.equal((await paso(id, 'FINALIZADO')).status, 200);
    assert.deepEqual([estadoDe(id), equipo('TEST-OBRA').estado], ['FINALIZADO', 'DISPONIBLE']);
    assert.equal((await paso(id, 'COTIZACION')).status, 409);
    assert.equal((await paso(otro, 'CANCELADO')).status, 200);
  });

  it('puts on site only a machine that is available', async () => {
    // A contract for a machine under maintenance can be drawn up and approved, since its
    // availability matters only on the day it goes to the site. MANLIFT-01 still has that state
    // because the earlier switch test put it back.
    const id = (await nuevoContrato(cliente('2051234567'), equipo('MANLIFT-01').id)).j.datos.id;
    await api('PUT', `/api/alquileres/contratos/${id}/estado`, { nuevo_estado: 'APROBADO' });
    const r = await api('PUT', `/api/alquileres/contratos/${id}/estado`, { nuevo_estado: 'EN_OBRA' });
    assert.equal(r.status, 409);
    // Matching the state in the message tells this refusal apart from one caused by a contract
    // that was not approved, which would also answer 409.
    assert.match(r.j.detail, /MANTENIMIENTO/);
  });

  it('renders the contract PDF for the session cookie alone', async () => {
    const { cookie } = await loginApi(s.url, 'admin', CLAVE_ADMIN);
    // No authorization header is sent, only the cookie, as when a browser opens the PDF through a
    // plain link.
    const r = await fetch(`${s.url}/api/alquileres/contratos/1/pdf?tenant=dorvakip`, { headers: { cookie } });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/pdf');
    // The five opening bytes of a PDF, which show that the body is really a document and not just
    // labelled as one.
    assert.equal(Buffer.from(await r.arrayBuffer()).toString('latin1', 0, 5), '%PDF-');
    assert.equal((await fetch(`${s.url}/api/alquileres/contratos/1/pdf`)).status, 401);
  });
});

describe('valuations', () => {
  it('keeps the subtotal sent and computes IGV and total from it in whole cents', async () => {
    // IGV is 18% of 20.25, that is 3.645, which rounds up to 3.65 and gives a total of 23.90. The
    // 3.64 and 23.89 sent with the request are ignored, so a client that rounds differently cannot
    // store its own figures.
    const r = await manual({ id_cliente: cliente('2060123456'), cantidad_horas: 1, precio_unitario: 20.25, subtotal: 20.25, igv: 3.64, total: 23.89 });
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.deepEqual([r.j.datos.subtotal, r.j.datos.igv, r.j.datos.total, r.j.datos.estado], [20.25, 3.65, 23.9, 'PENDIENTE']);
    // The subtotal is rounded first, from 950.005 to 950.01, and the tax is computed from the
    // rounded value: 171.0018 becomes 171.00. Ten hours at 100 would be 1000, but the subtotal
    // sent stands.
    const distinto = await manual({ id_cliente: cliente('2060123456'), cantidad_horas: 10, precio_unitario: 100, subtotal: 950.005 });
    assert.deepEqual([distinto.j.datos.subtotal, distinto.j.datos.igv, distinto.j.datos.total], [950.01, 171, 1121.01]);
  });

  it('refuses a subtotal of zero, a contract of another client and a machine outside the fleet', async () => {
    // Relies on the contract left in EN_OBRA being the Andes one from the demo. The contract put
    // on site by the earlier test was finished there, so it no longer matches. The cases below use
    // a different client.
    const contratoAndes = uno<{ id: number }>("SELECT id FROM contratos_alquiler WHERE estado = 'EN_OBRA'").id;
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ subtotal: 0 }, /mayor que cero/],
      [{ subtotal: -5 }, /negativo/],
      [{ cantidad_horas: -1 }, /^La cantidad de horas no puede ser negativa\.$/],
      [{ id_contrato: contratoAndes }, /no es de este cliente/],
      [{ id_equipo: equipo('GEN-001').id }, /flota activa/],
      [{ periodo_texto: '   ' }, /periodo es obligatorio/],
      [{ id_cliente: 999999 }, /cliente válido/],
    ];
    for (const [cambio, msg] of casos) {
      const r = await manual({ id_cliente: cliente('2048765432'), ...cambio });
      assert.equal(r.status, 422, JSON.stringify(cambio));
      assert.match(r.j.detail, msg);
    }
  });

  it('reads a report once, taking the contract price and only what belongs to the client', async () => {
    const andes = cliente('2051234567');
    // The report has no price, so the contract's 180 applies: 12.5 x 180 = 2250, IGV 405, total
    // 2655. The codes are written in lower case and must still find their machine and contract.
    const parte = pdfParteHoras({ periodo: 'Enero 2027', horas: 12.5, codigo_equipo: 'retro-001', codigo_contrato: 'cot-20261028-091512-204' }, 'Andes');
    const r = await subirParte(andes, parte);
    assert.equal(r.status, 200, JSON.stringify(r.j));
    const v = r.j.datos;
    assert.deepEqual(
      [v.estado, v.periodo_texto, v.cantidad_horas, v.precio_unitario, v.subtotal, v.igv, v.total, v.equipo_nombre],
      ['PENDIENTE', 'Enero 2027', 12.5, 180, 2250, 405, 2655, 'Retroexcavadora CAT 420F'],
    );
    assert.ok(v.id_contrato > 0);
    assert.match(v.ruta_archivo, /^api\/archivos\/valorizaciones\/[a-f0-9]{32}\.pdf$/);

    // The very same file again. The 409 names the valuation it already produced, so the user can
    // find it.
    const otraVez = await subirParte(andes, parte);
    assert.equal(otraVez.status, 409);
    assert.match(otraVez.j.detail, new RegExp(`#${v.id_valorizacion}`));

    // Another client's report naming Andes' contract and machine gets neither, and needs its own price.
    const ajeno = await subirParte(cliente('2060123456'), pdfParteHoras({ periodo: 'Enero 2027', horas: 3, precio: 50, codigo_equipo: 'RETRO-001', codigo_contrato: 'COT-20261028-091512-204' }));
    assert.equal(ajeno.status, 200);
    // The report's own price is used: 3 x 50 = 150, plus 27 of IGV, gives 177. The foreign
    // contract and machine are dropped silently and the report is still accepted.
    assert.deepEqual([ajeno.j.datos.id_contrato, ajeno.j.datos.id_equipo, ajeno.j.datos.total], [null, null, 177]);

    // Once deleted, the same file may be read again.
    assert.equal((await api('DELETE', `/api/alquileres/valorizaciones/${v.id_valorizacion}`)).status, 200);
    assert.equal((await subirParte(andes, parte)).status, 200);
  });

  it('refuses amounts past the cap, from a report or typed, storing nothing', async () => {
    const andes = cliente('2051234567');
    const antes = uno<{ n: number }>('SELECT count(*) n FROM valorizaciones').n;
    // The product is close to 10^18, a million times the cap, and in cents it would be beyond the
    // integers a JavaScript number holds exactly.
    const enorme = await subirParte(andes, pdfParteHoras({ periodo: 'Tope 2027', horas: 999_999_999, precio: 999_999_999 }));
    assert.equal(enorme.status, 422);
    assert.match(enorme.j.detail, /supera el máximo de S\/ 1,000,000,000,000/);
    // Three separate limits. The first subtotal fits, but with 18% added it reaches about 1.18 x
    // 10^12. The second has a subtotal of just 100, while its hours times price make 10^13. The
    // third exceeds the cap by itself.
    const casos: [Record<string, unknown>, RegExp][] = [
      // Under the cap itself, but its total with IGV is not.
      [{ subtotal: 999_999_999_999, cantidad_horas: 1, precio_unitario: 999_999_999_999 }, /total de la valorización supera el máximo/],
      [{ subtotal: 100, cantidad_horas: 1_000_000, precio_unitario: 10_000_000 }, /horas por el precio supera el máximo/],
      [{ subtotal: 1e13 }, /subtotal no puede superar/],
    ];
    for (const [cambio, msg] of casos) {
      const r = await manual({ id_cliente: andes, ...cambio });
      assert.equal(r.status, 422, JSON.stringify(cambio));
      assert.match(r.j.detail, msg);
    }
    assert.equal(uno<{ n: number }>('SELECT count(*) n FROM valorizaciones').n, antes);
    // The largest report the cap allows is stored and invoiced in exact cents.
    const grande = await manual({ id_cliente: andes, subtotal: 847_457_627_118.64, cantidad_horas: 1, precio_unitario: 847_457_627_118.64 });
    assert.equal(grande.status, 200, JSON.stringify(grande.j));
    // The tax comes to 15,254,237,288,135.52 cents and rounds to ...136, which makes the total
    // exactly the cap in cents. Asking SQLite for the type matters because a floating-point result
    // would be stored as real and could still compare equal.
    const fila = uno('SELECT subtotal_cent, igv_cent, total_cent, typeof(total_cent) tipo FROM valorizaciones WHERE id_valorizacion = ?', grande.j.datos.id_valorizacion);
    assert.deepEqual(fila, { subtotal_cent: 84_745_762_711_864, igv_cent: 15_254_237_288_136, total_cent: 100_000_000_000_000, tipo: 'integer' });
    const id = grande.j.datos.id_valorizacion;
    // The valuation was typed without a machine, so the approval has to supply one before it can
    // be invoiced.
    assert.equal((await api('PUT', `/api/alquileres/valorizaciones/${id}/estado`, { nuevo_estado: 'APROBADO', id_equipo: equipo('ROD-003').id })).status, 200);
    const f = await api('POST', `/api/alquileres/valorizaciones/${id}/facturar`);
    assert.equal(f.status, 200, JSON.stringify(f.j));
    assert.deepEqual(uno('SELECT total_cent, typeof(total_cent) tipo FROM ventas WHERE id_venta = ?', f.j.datos.id_venta), { total_cent: 100_000_000_000_000, tipo: 'integer' });
  });

  it('takes a report of a contract and period already valued as a duplicate, whatever its bytes', async () => {
    const andes = cliente('2051234567');
    const datos = { periodo: 'Marzo 2027', horas: 20, codigo_contrato: 'COT-20261028-091512-204' };
    const contrato = uno<{ id: number }>("SELECT id FROM contratos_alquiler WHERE codigo_contrato = 'COT-20261028-091512-204'").id;
    // The contract may already have valuations for other periods, so the later check compares with
    // this count instead of expecting a fixed number.
    const antes = uno<{ n: number }>('SELECT count(*) n FROM valorizaciones WHERE id_contrato = ? AND eliminado = 0', contrato).n;
    const primera = await subirParte(andes, pdfParteHoras(datos, 'Andes'));
    assert.equal(primera.status, 200, JSON.stringify(primera.j));
    const id = primera.j.datos.id_valorizacion;
    // A trailing newline changes the file's bytes but not what it says, so a check based on the
    // bytes alone would take it for a new report.
    const unByte = Buffer.concat([pdfParteHoras(datos, 'Andes'), Buffer.from('\n')]);
    const variantes: [string, Buffer][] = [
      ['one byte more', unByte],
      ['other hours, same period in another case and blanks', pdfParteHoras({ ...datos, horas: 25, periodo: '  marzo   2027 ' }, 'Andes S.A.')],
    ];
    for (const [que, pdf] of variantes) {
      const r = await subirParte(andes, pdf);
      assert.equal(r.status, 409, que);
      // The word boundary keeps #1 from matching #12, so the message must name exactly the first
      // valuation.
      assert.match(r.j.detail, new RegExp(`#${id}\\b`), que);
    }
    // Three uploads have added a single row. This has to be checked before the April report, which
    // adds another.
    assert.equal(uno<{ n: number }>('SELECT count(*) n FROM valorizaciones WHERE id_contrato = ? AND eliminado = 0', primera.j.datos.id_contrato).n, antes + 1);
    // Another period of the same contract is a report of its own.
    assert.equal((await subirParte(andes, pdfParteHoras({ ...datos, periodo: 'Abril 2027' }))).status, 200);
    // Once the valuation is deleted, the period may be reported again.
    assert.equal((await api('DELETE', `/api/alquileres/valorizaciones/${id}`)).status, 200);
    assert.equal((await subirParte(andes, unByte)).status, 200);
  });

  it('refuses reports without hours, without a price to use, unreadable or not PDFs', async () => {
    const pukara = cliente('2048765432');
    // One failure each. The first gives no hours. The second gives neither a price nor a contract
    // to take it from. The third is a valid PDF without the expected data, and the last is not a
    // PDF at all.
    const casos: [Buffer, number, RegExp][] = [
      [pdfParteHoras({ periodo: 'Enero 2027', precio: 10 }), 422, /no indica las horas/],
      [pdfParteHoras({ periodo: 'Enero 2027', horas: 5 }), 422, /precio por hora/],
      [pdfSencillo('Sin datos', ['nada']), 422, /No se pudo leer el reporte/],
      [Buffer.from('no es un pdf'), 422, /No se pudo leer el reporte/],
    ];
    const antes = uno<{ n: number }>('SELECT count(*) n FROM valorizaciones').n;
    for (const [pdf, status, msg] of casos) {
      const r = await subirParte(pukara, pdf);
      assert.equal(r.status, status);
      assert.match(r.j.detail, msg);
    }
    assert.equal(uno<{ n: number }>('SELECT count(*) n FROM valorizaciones').n, antes);
  });

  it('approves only from PENDIENTE with a fleet machine, and invoices once with the sale, its number and the journal entry', async () => {
    const pukara = cliente('2048765432');
    // 40 hours at 165 make 6600, with 1188 of IGV and a total of 7788. These figures reappear
    // below in cents and again in the journal.
    const id = (await manual({ id_cliente: pukara, cantidad_horas: 40, precio_unitario: 165, subtotal: 6600 })).j.datos.id_valorizacion;
    const aprobar = (cuerpo: unknown): Promise<RespuestaApi> => api('PUT', `/api/alquileres/valorizaciones/${id}/estado`, cuerpo);
    // FACTURADO cannot be set through the state route, even with a valid machine, because that
    // would mark the valuation as invoiced without a sale. The next two fail on the machine: none
    // given, then one outside the fleet.
    assert.equal((await aprobar({ nuevo_estado: 'FACTURADO', id_equipo: equipo('ROD-003').id })).status, 422);
    assert.equal((await aprobar({ nuevo_estado: 'APROBADO' })).status, 422);
    assert.equal((await aprobar({ nuevo_estado: 'APROBADO', id_equipo: equipo('GEN-001').id })).status, 422);
    const antesDeAprobar = await api('POST', `/api/alquileres/valorizaciones/${id}/facturar`);
    assert.equal(antesDeAprobar.status, 409);
    assert.match(antesDeAprobar.j.detail, /PENDIENTE/);
    assert.equal((await aprobar({ nuevo_estado: 'APROBADO', id_equipo: equipo('ROD-003').id })).status, 200);
    // Approving twice is a conflict, unlike contracts, where asking for the current state again is
    // accepted.
    assert.equal((await aprobar({ nuevo_estado: 'APROBADO', id_equipo: equipo('ROD-003').id })).status, 409);

    const f = await api('POST', `/api/alquileres/valorizaciones/${id}/facturar`);
    assert.equal(f.status, 200, JSON.stringify(f.j));
    const venta = uno('SELECT * FROM ventas WHERE id_venta = ?', f.j.datos.id_venta);
    assert.deepEqual(
      [venta.tipo_comprobante, venta.id_cliente, venta.subtotal_cent, venta.igv_cent, venta.total_cent, venta.estado_ia, venta.origen],
      ['Factura', pukara, 660000, 118800, 778800, 'Aprobado', 'VALORIZACION'],
    );
    // Lines are read in the order they were written. The receivable is debited for the full
    // 778800, and the tax and the income credited on the other side add up to the same: 118800 +
    // 660000. The entry stays as a draft.
    const lineas = db()
      .prepare("SELECT a.estado, l.cuenta, l.debe_cent, l.haber_cent FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'VALORIZACION' AND a.origen_id = ? ORDER BY l.id")
      .all(id);
    assert.deepEqual(lineas, [
      { estado: 'BORRADOR', cuenta: '121', debe_cent: 778800, haber_cent: 0 },
      { estado: 'BORRADOR', cuenta: '401', debe_cent: 0, haber_cent: 118800 },
      { estado: 'BORRADOR', cuenta: '704', debe_cent: 0, haber_cent: 660000 },
    ]);
    // The journal reads it balanced, with the accounts' names.
    const idAsiento = uno<{ id_asiento: number }>("SELECT id_asiento FROM asientos_contables WHERE origen = 'VALORIZACION' AND origen_id = ?", id).id_asiento;
    // Read as admin, since the accounts of this suite have no accounting permission. The journal
    // answers in whole currency units, so 778800 cents is shown as 7788.
    const diario = (await pedirApi(s.url, 'GET', `/api/contabilidad/asientos/${idAsiento}`, { token: tokens.admin })).j;
    assert.deepEqual(
      [diario.origen_tipo, diario.total_debe, diario.total_haber, diario.detalle.map((l: any) => l.cuenta_denominacion)],
      ['VALORIZACION', 7788, 7788, ['Facturas, boletas y otros comprobantes por cobrar', 'Gobierno central (IGV)', 'Prestación de servicios']],
    );
    const detalle = (await api('GET', `/api/alquileres/valorizaciones/${id}`, undefined, 'lector')).j.datos;
    assert.deepEqual([detalle.estado, detalle.comprobante], ['FACTURADO', f.j.datos.comprobante]);

    const ventas = uno<{ n: number }>('SELECT count(*) n FROM ventas').n;
    // A repeated invoice request must not create a second sale. The refusal quotes the number
    // already issued, and the sales count confirms that nothing was added.
    const segunda = await api('POST', `/api/alquileres/valorizaciones/${id}/facturar`);
    assert.equal(segunda.status, 409);
    assert.ok(segunda.j.detail.includes(f.j.datos.comprobante), segunda.j.detail);
    assert.equal(uno<{ n: number }>('SELECT count(*) n FROM ventas').n, ventas);
    // Once invoiced, the valuation is tied to a sale and a journal entry, so deleting it is
    // refused.
    const borrar = await api('DELETE', `/api/alquileres/valorizaciones/${id}`);
    assert.equal(borrar.status, 409);
  });

  it('issues no Factura to a client without a RUC, leaving the valuation approved', async () => {
    // The client is identified by a DNI. The valuation can be created and approved as usual, and
    // the missing RUC matters only when the Factura is requested.
    const id = (await manual({ id_cliente: clienteDni() })).j.datos.id_valorizacion;
    await api('PUT', `/api/alquileres/valorizaciones/${id}/estado`, { nuevo_estado: 'APROBADO', id_equipo: equipo('BAR-001').id });
    const ventas = uno<{ n: number }>('SELECT count(*) n FROM ventas').n;
    const r = await api('POST', `/api/alquileres/valorizaciones/${id}/facturar`);
    assert.equal(r.status, 422);
    assert.match(r.j.detail, /RUC/);
    assert.equal(uno<{ n: number }>('SELECT count(*) n FROM ventas').n, ventas);
    // The refusal must leave nothing half done: no sale was added and the valuation did not move
    // on to FACTURADO.
    assert.equal(uno<{ estado: string }>('SELECT estado FROM valorizaciones WHERE id_valorizacion = ?', id).estado, 'APROBADO');
  });

  it('never lists or changes a deleted valuation again', async () => {
    const id = (await manual({ id_cliente: cliente('2060123456') })).j.datos.id_valorizacion;
    assert.equal((await api('DELETE', `/api/alquileres/valorizaciones/${id}`)).status, 200);
    assert.ok(!(await api('GET', '/api/alquileres/valorizaciones/lista')).j.datos.some((v: any) => v.id_valorizacion === id));
    // The approval body is valid and names a fleet machine, so the 404 is due to the deletion and
    // not to a bad field. Each route has to exclude deleted rows for this to hold.
    for (const [metodo, ruta, cuerpo] of [
      ['GET', '', undefined],
      ['PUT', '/estado', { nuevo_estado: 'APROBADO', id_equipo: equipo('ROD-003').id }],
      ['POST', '/facturar', undefined],
      ['DELETE', '', undefined],
    ] as [string, string, unknown][]) {
      assert.equal((await api(metodo, `/api/alquileres/valorizaciones/${id}${ruta}`, cuerpo)).status, 404, `${metodo} ${ruta}`);
    }
  });
});

describe('rental access', () => {
  it('lets a read-only user read everything and write nothing', async () => {
    for (const ruta of ['/api/equipos/lista', '/api/alquileres/contratos/lista', '/api/alquileres/valorizaciones/lista', `/api/equipos/${equipo('RETRO-001').id}/documentos`]) {
      assert.equal((await api('GET', ruta, undefined, 'lector')).status, 200, ruta);
    }
    // Some bodies are empty or absent and would fail validation. Expecting 403 for them shows that
    // the permission is checked before the body is examined.
    const escrituras: [string, string, unknown][] = [
      ['POST', '/api/equipos/crear', { codigo_interno: 'LEC-1', nombre: 'x', categoria: 'Otros', precio_hora_base: 1 }],
      ['PUT', `/api/equipos/toggle_estado/${equipo('PICK-014').id}`, undefined],
      ['POST', '/api/alquileres/contratos/crear', {}],
      ['PUT', '/api/alquileres/contratos/1/estado', { nuevo_estado: 'CANCELADO' }],
      ['POST', '/api/alquileres/valorizaciones/crear', {}],
      ['DELETE', '/api/alquileres/valorizaciones/4', undefined],
      ['POST', '/api/alquileres/valorizaciones/2/facturar', undefined],
    ];
    for (const [metodo, ruta, cuerpo] of escrituras) assert.equal((await api(metodo, ruta, cuerpo, 'lector')).status, 403, `${metodo} ${ruta}`);
  });

  it('gives rental screens the client fields they show, and the whole record to a screen that shows it', async () => {
    // Returns the field names of the first client, sorted so the comparison does not depend on
    // their order in the reply.
    const campos = async (cuenta: string): Promise<string[]> => {
      const r = await api('GET', '/api/clientes/lista', undefined, cuenta);
      assert.equal(r.status, 200, cuenta);
      return Object.keys(r.j.datos[0]).sort();
    };
    // The exact set is compared, so a phone or an e-mail reaching the rental screens would fail
    // here. The ventas account also reads rental contracts, yet gets more fields, because its
    // sales permission widens the record.
    for (const cuenta of ['jefe', 'contratos', 'lector']) assert.deepEqual(await campos(cuenta), ['id', 'num_doc', 'razon_social', 'tipo_doc'], cuenta);
    assert.ok((await campos('ventas')).includes('telefono'));
    assert.ok((await campos('admin')).includes('correo'));
  });

  it('opens the fleet list and clients to the contracts screen, but not fleet writes', async () => {
    assert.equal((await api('GET', '/api/equipos/lista', undefined, 'contratos')).status, 200);
    assert.equal((await api('GET', '/api/clientes/lista', undefined, 'contratos')).status, 200);
    // The body is complete, so the 403 can only come from the missing fleet permission. Seeing the
    // fleet list in order to choose a machine does not include changing it, and valuations stay
    // closed to this account even for reading.
    assert.equal((await api('POST', '/api/equipos/crear', { codigo_interno: 'C-1', nombre: 'x', categoria: 'Otros', precio_hora_base: 1 }, 'contratos')).status, 403);
    assert.equal((await api('GET', '/api/alquileres/valorizaciones/lista', undefined, 'contratos')).status, 403);
  });
});
