/*
 * Runs the client endpoints over HTTP against one server seeded with the demo data, then reads the
 * same database directly to confirm what was stored. The setup hook fills the shared server and
 * the token map, and the request helper picks a token by account name. Tests leave their rows
 * behind, so they use document numbers of their own and compare counts with a figure taken just
 * before. The wallet tests insert contracts, credits and instalments by SQL and read them back
 * through the API. The last block turns a table of accounts and routes into tests, and its closing
 * test relies on running after them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, pedirApi, type RespuestaApi, entrarCuentas } from '../../support/servidor.ts';
import { esDni, esRuc } from '../../../common/documento.ts';
import { diaLima } from '../../../common/lima.ts';

let s: ServidorPrueba;
const tokens: Record<string, string> = {};

/**
 * Pairs of account name and permissions. The name doubles as the key in the token map, so the
 * access table at the end must use the same spelling.
 */
const CUENTAS: [string, unknown][] = [
  ['clientes', ['comercial.clientes:write']],
  ['lector', ['comercial.clientes:read']],
  ['cotizador', ['comercial.cotizaciones:write']],
  ['almacen', ['almacen']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  // Copies into the constant map so the helpers keep one reference. The result also carries an
  // admin token, which the dashboard calls below use although admin is not in the list.
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 48100000));
});
// The optional call matters when the server failed to start: without it the hook would add a
// second error on top of the real one.
after(() => s?.cerrar());

/**
 * Passing null as the account sends no token, which is how the 401 case is made. Leaving it out
 * means the account with write permission.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'clientes'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null });

/**
 * Reads the row whether or not it is active, so it still finds a deactivated client that the list
 * hides. It gives undefined when no row has that number.
 */
const fila = (numero: string): any => s.srv.db.prepare('SELECT * FROM clientes WHERE num_doc = ?').get(numero);
const contar = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM clientes').pluck().get() as number;
/**
 * Takes the row with the highest id, so it must be read right after the request under test, before
 * another audited action adds its own.
 */
const ultimaAuditoria = (): any => s.srv.db.prepare('SELECT usuario, modulo, action, detalles FROM auditoria ORDER BY id DESC LIMIT 1').get();

/**
 * A body that passes validation as it stands. The changes are spread last, so a key given as
 * undefined also replaces its default instead of keeping the dash.
 */
const cuerpo = (cambios: Record<string, unknown> = {}): Record<string, unknown> => ({
  tipo_documento: 'DNI',
  numero_documento: '44556677',
  razon_social: 'Ana Torres',
  direccion: '-',
  telefono: '-',
  correo: '-',
  contacto_principal: '-',
  tipo_cliente: 'Regular',
  ...cambios,
});

describe('lista de clientes', () => {
  it('responde el sobre con los clientes activos en su forma de lectura, los más nuevos primero; DNI y RUC válidos', async () => {
    const { status, j } = await api('GET', '/api/clientes/lista');
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    // Besides checking the seed, a minimum size keeps the loop below from passing on an empty
    // list.
    assert.ok(j.datos.length >= 10);
    for (const c of j.datos) {
      // Comparing the key array fixes both the names and their order, and fails if a stored column
      // such as is_active leaks into the reading form.
      assert.deepEqual(Object.keys(c), ['id', 'tipo_doc', 'num_doc', 'razon_social', 'direccion', 'telefono', 'correo', 'contacto', 'tipo', 'fecha_registro']);
      if (c.tipo_doc === 'DNI') assert.ok(esDni(c.num_doc), c.num_doc);
      if (c.tipo_doc === 'RUC') assert.ok(esRuc(c.num_doc), c.num_doc);
    }
    const ids = j.datos.map((c: any) => c.id);
    // The copy is needed because sort works in place: sorting ids itself would compare the array
    // with itself and pass for whatever order arrived. Descending id stands for newest first.
    assert.deepEqual(ids, [...ids].sort((a: number, b: number) => b - a));
    // Both kinds must be present, or one of the two document checks in the loop would never have
    // run.
    assert.ok(j.datos.some((c: any) => c.tipo_doc === 'RUC') && j.datos.some((c: any) => c.tipo_doc === 'DNI'));
  });
});

describe('guardar: alta y actualización por número de documento', () => {
  it('crea con los opcionales vacíos como "-", y el mismo número actualiza ese cliente sin crear otro', async () => {
    const antes = contar();
    // Covers four ways of being empty at once: an empty string, blanks, undefined and null. Number
    // and name carry outer spaces that must be trimmed, while the angle brackets inside the name
    // must be stored exactly as typed.
    const c = await api('POST', '/api/clientes/guardar', cuerpo({ numero_documento: ' 44556677 ', razon_social: '  Ana <b>Torres</b> ', direccion: '', telefono: '   ', correo: undefined, contacto_principal: null }));
    assert.equal(c.status, 200);
    assert.equal(c.j.status, 'ok');
    assert.equal(c.j.mensaje, 'Cliente registrado correctamente.');
    const f = fila('44556677');
    assert.equal(f.razon_social, 'Ana <b>Torres</b>');
    // The body's contacto_principal and tipo_cliente are stored as contacto and tipo, hence the
    // different names here.
    assert.deepEqual([f.direccion, f.telefono, f.correo, f.contacto, f.tipo, f.is_active], ['-', '-', '-', '-', 'Regular', 1]);
    // Lima's local date-time, as the table reads it.
    assert.match(f.fecha_registro, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    assert.equal(f.fecha_registro.slice(0, 10), diaLima());
    assert.equal(contar(), antes + 1);
    assert.deepEqual(ultimaAuditoria(), { usuario: 'clientes', modulo: 'comercial.clientes', action: 'CREAR_CLIENTE', detalles: `Cliente #${f.id} DNI 44556677 "Ana <b>Torres</b>" creado` });

    // The default number has no spaces, so this also shows that the first save stored the trimmed
    // form: otherwise the two would not match and a second client would appear.
    const u = await api('POST', '/api/clientes/guardar', cuerpo({ razon_social: 'Ana Torres Ruiz', telefono: '999 111 222', tipo_cliente: 'VIP' }));
    assert.equal(u.status, 200);
    assert.equal(u.j.mensaje, 'Cliente actualizado correctamente.');
    assert.equal(contar(), antes + 1);
    const g = fila('44556677');
    // Keeping the id and the registration date proves the row was updated in place, not deleted
    // and inserted again.
    assert.deepEqual([g.id, g.razon_social, g.telefono, g.tipo, g.fecha_registro], [f.id, 'Ana Torres Ruiz', '999 111 222', 'VIP', f.fecha_registro]);
    assert.equal(ultimaAuditoria().action, 'EDITAR_CLIENTE');
  });

  it('rechaza con 422 y un detail por campo lo que no cumple las reglas, sin guardar nada', async () => {
    // Each entry holds a label, the fields that break the body and the exact message expected.
    // 1234567A has eight characters, so a length check alone would let it through. For 20601234560
    // the weighted sum of the first ten digits is 105, the remainder by 11 is 6 and the check
    // digit should be 5, not 0. The 301 characters sit one past the limit.
    const casos: [string, Record<string, unknown>, string][] = [
      ['DNI de 7 dígitos', { numero_documento: '1234567' }, 'El DNI debe tener 8 dígitos.'],
      ['DNI con letras', { numero_documento: '1234567A' }, 'El DNI debe tener 8 dígitos.'],
      ['RUC de 10 dígitos', { tipo_documento: 'RUC', numero_documento: '2060123456' }, 'El RUC debe tener 11 dígitos.'],
      ['RUC con dígito verificador errado', { tipo_documento: 'RUC', numero_documento: '20601234560' }, 'El RUC no es válido (dígito verificador incorrecto).'],
      ['número solo de espacios', { numero_documento: '   ' }, 'El número de documento es obligatorio.'],
      ['nombre solo de espacios', { razon_social: '  ' }, 'La razón social o nombre es obligatorio.'],
      ['tipo de documento desconocido', { tipo_documento: 'PAS' }, 'Tipo de documento no válido (DNI, RUC o CE).'],
      ['tipo de cliente desconocido', { tipo_cliente: 'Mayorista' }, 'Tipo de cliente no válido (Regular, VIP o Nuevo).'],
      ['dirección de 301 caracteres', { direccion: 'x'.repeat(301) }, 'La dirección no debe exceder los 300 caracteres.'],
      ['número que no es texto', { numero_documento: 44556699 }, 'El campo numero_documento debe ser un texto.'],
    ];
    const antes = contar();
    for (const [caso, cambios, msg] of casos) {
      // The base number is a well-formed DNI, so in the cases that leave it alone the changed
      // field is what causes the refusal.
      const r = await api('POST', '/api/clientes/guardar', cuerpo({ numero_documento: '55667788', ...cambios }));
      assert.equal(r.status, 422, caso);
      assert.ok(Array.isArray(r.j.detail), caso);
      // Looks for the message among the entries, so a body that breaks more than one rule may
      // return others beside it.
      assert.ok(r.j.detail.some((d: any) => d.msg === msg), `${caso}: ${JSON.stringify(r.j.detail)}`);
    }
    // One count after the loop covers the whole table, since a single stored case would raise it.
    assert.equal(contar(), antes);
  });

  it('un RUC válido con su dígito verificador y un CE se aceptan', async () => {
    // Here the weighted sum is 89 and the remainder by 11 is 1. That leaves 10, which is written
    // as 0, the last digit of this number.
    assert.equal((await api('POST', '/api/clientes/guardar', cuerpo({ tipo_documento: 'RUC', numero_documento: '20100070970', razon_social: 'Empresa Prueba S.A.' }))).status, 200);
    // The letter in the number shows that the digits-only rule of the DNI does not reach a CE.
    assert.equal((await api('POST', '/api/clientes/guardar', cuerpo({ tipo_documento: 'CE', numero_documento: 'X12345', razon_social: 'Extranjero Prueba' }))).status, 200);
    assert.equal(fila('20100070970').tipo_doc, 'RUC');
  });
});

describe('desactivar', () => {
  it('la lista ya no lo responde; una segunda vez es 409; guardar su número lo trae de vuelta', async () => {
    await api('POST', '/api/clientes/guardar', cuerpo({ numero_documento: '66778899', razon_social: 'Cliente Baja' }));
    const id = fila('66778899').id;
    const d = await api('PUT', `/api/clientes/${id}/desactivar`);
    assert.equal(d.status, 200);
    assert.equal(d.j.status, 'ok');
    assert.equal(d.j.mensaje, 'Cliente eliminado correctamente.');
    // The row remains with its flag at 0, so deactivating hides the client without deleting it.
    assert.equal(fila('66778899').is_active, 0);
    assert.ok(!(await api('GET', '/api/clientes/lista')).j.datos.some((c: any) => c.id === id));
    assert.equal(ultimaAuditoria().action, 'DESACTIVAR_CLIENTE');

    const otra = await api('PUT', `/api/clientes/${id}/desactivar`);
    assert.deepEqual([otra.status, otra.j.detail], [409, 'El cliente ya está desactivado.']);
    // An id that matches no client and one that is not a number get the same 404.
    for (const ruta of ['/api/clientes/999999/desactivar', '/api/clientes/abc/desactivar']) {
      assert.deepEqual((await api('PUT', ruta)).status, 404, ruta);
    }

    const vuelve = await api('POST', '/api/clientes/guardar', cuerpo({ numero_documento: '66778899', razon_social: 'Cliente Vuelve' }));
    assert.equal(vuelve.status, 200);
    // The same id returns with the flag at 1, so whatever points to that client by id stays valid.
    assert.deepEqual([fila('66778899').id, fila('66778899').is_active], [id, 1]);
  });
});

describe('billetera de membresía', () => {
  // A function, because the describe body runs before the setup hook has assigned the server.
  const db = (): any => s.srv.db;
  const hoy = diaLima();

  // Inserts the contract by SQL and returns its id, converted because the driver may give the row
  // id as a bigint. The defaults make an active contract with a far end date, so a test names just
  // the field it wants different.
  function contrato(idCliente: number, cambios: { inicio?: string; fin?: string; estado?: string } = {}): number {
    const r = db()
      .prepare('INSERT INTO contratos_membresia (id_cliente, plan, fecha_inicio, fecha_fin, estado) VALUES (?, ?, ?, ?, ?)')
      .run(idCliente, 'Plan Flota Oro', cambios.inicio ?? '2026-01-01', cambios.fin ?? '2099-12-31', cambios.estado ?? 'ACTIVA');
    return Number(r.lastInsertRowid);
  }

  it('sin contrato vigente responde solo tiene_membresia false (un objeto sin sobre); un cliente que no existe es 404', async () => {
    await api('POST', '/api/clientes/guardar', cuerpo({ numero_documento: '77889900', razon_social: 'Sin Plan' }));
    const id = fila('77889900').id;
    // Each of these two contracts fails one condition: the first is active but ended, the second
    // is within its dates but cancelled. Neither may count as current.
    contrato(id, { fin: '2020-12-31', inicio: '2020-01-01' });
    contrato(id, { estado: 'CANCELADA' });
    const r = await api('GET', `/api/membresias/cliente/${id}/billetera`);
    // The exact comparison also rules out empty plan or debt fields beside the flag.
    assert.deepEqual([r.status, r.j], [200, { tiene_membresia: false }]);
    assert.equal((await api('GET', '/api/membresias/cliente/999999/billetera')).status, 404);
  });

  it('el contrato vigente da plan, fin, deuda de las cuotas impagas y los créditos por servicio en su orden; el tablero lo cuenta', async () => {
    // The demo data may already hold active memberships, so the dashboard figure is compared with
    // this starting value.
    const antes = (await api('GET', '/api/dashboard/kpis', undefined, 'admin')).j.membresias_activas;
    await api('POST', '/api/clientes/guardar', cuerpo({ numero_documento: '88990011', razon_social: 'Con Plan' }));
    const id = fila('88990011').id;
    const c = contrato(id, { inicio: hoy, fin: '2099-06-30' });
    const credito = db().prepare('INSERT INTO creditos_membresia (id_contrato, servicio, otorgados, consumidos, orden) VALUES (?, ?, ?, ?, ?)');
    credito.run(c, 'Cambio de Aceite Express', 10, 3, 1);
    credito.run(c, 'Diagnóstico', 0, 0, 2);
    // More used than granted: 2 − 5 would be −3, and the answer must show 0 available. The first
    // service gives the plain case, 10 − 3 = 7.
    credito.run(c, 'Lavado de Motor', 2, 5, 3);
    const cuota = db().prepare('INSERT INTO cuotas_membresia (id_contrato, numero, monto, pagado) VALUES (?, ?, ?, ?)');
    cuota.run(c, 1, 300, 300);
    // Together with the instalment paid in full this leaves (300 − 300) + (150.1 − 0) = 150.1
    // owed.
    cuota.run(c, 2, 150.1, 0);
    const r = await api('GET', `/api/membresias/cliente/${id}/billetera`);
    assert.equal(r.status, 200);
    assert.deepEqual(r.j, {
      tiene_membresia: true,
      plan: 'Plan Flota Oro',
      fecha_fin: '2099-06-30',
      deuda_pendiente: 150.1,
      billetera: [
        { servicio: 'Cambio de Aceite Express', otorgados: 10, consumidos: 3, disponibles: 7 },
        { servicio: 'Diagnóstico', otorgados: 0, consumidos: 0, disponibles: 0 },
        { servicio: 'Lavado de Motor', otorgados: 2, consumidos: 5, disponibles: 0 },
      ],
    });
    assert.equal((await api('GET', '/api/dashboard/kpis', undefined, 'admin')).j.membresias_activas, antes + 1);
    // Cancelling must bring the figure back to its start, which shows that the state is taken into
    // account and not just the existence of the contract.
    db().prepare("UPDATE contratos_membresia SET estado = 'CANCELADA' WHERE id = ?").run(c);
    assert.equal((await api('GET', '/api/dashboard/kpis', undefined, 'admin')).j.membresias_activas, antes);
  });
});

describe('acceso', () => {
  // A null account means no session. Without a session the answer is 401; with a session that
  // lacks the right it is 403.
  const casos: [string | null, string, string, number][] = [
    [null, 'GET', '/api/clientes/lista', 401],
    ['lector', 'GET', '/api/clientes/lista', 200],
    ['lector', 'POST', '/api/clientes/guardar', 403],
    ['lector', 'GET', '/api/membresias/cliente/1/billetera', 200],
    // The quotes screen fills its client picker from the list, and nothing more.
    ['cotizador', 'GET', '/api/clientes/lista', 200],
    ['cotizador', 'POST', '/api/clientes/guardar', 403],
    ['cotizador', 'PUT', '/api/clientes/1/desactivar', 403],
    ['almacen', 'GET', '/api/clientes/lista', 403],
  ];
  for (const [cuenta, metodo, ruta, esperado] of casos) {
    it(`${cuenta ?? 'sin sesión'}: ${metodo} ${ruta} → ${esperado}`, async () => {
      // The requests that write share one document number, so the closing test can detect a
      // refused save that stored something after all.
      const r = await api(metodo, ruta, metodo === 'GET' ? undefined : cuerpo({ numero_documento: '99001122' }), cuenta);
      assert.equal(r.status, esperado, JSON.stringify(r.j));
    });
  }
  // Depends on the tests above having run first, and on no other test in this suite using that
  // number.
  it('una negativa no cambia nada', () => assert.equal(fila('99001122'), undefined));
});
