/*
 * Checks the service catalogue API and the recipes attached to its services, using one seeded
 * server and four accounts with different permissions. Requests go through `api`, which acts as
 * the catalogue account unless told otherwise, and their effects are confirmed by reading the
 * tables and the latest audit entry. Bodies come from `nuevo`, a valid service in which a test
 * changes what it needs. The database is shared by all the blocks, so tests create their own
 * services or compare before and after, and the recipe test sets back an article cost it changed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, pedirApi, type RespuestaApi, entrarCuentas } from '../../support/servidor.ts';

let s: ServidorPrueba;
/**
 * A constant object filled by `before`; the accounts are looked up when a request is made, so the
 * test list can be built before any token exists.
 */
const tokens: Record<string, string> = {};

/**
 * Write and read on the catalogue, plus two accounts from other areas. The access table expects
 * the bookings account to list services and the warehouse one to be refused.
 */
const CUENTAS: [string, unknown][] = [
  ['catalogo', ['comercial.catalogo_servicios:write']],
  ['lector', ['comercial.catalogo_servicios:read']],
  ['reservas', ['operaciones.reservas:write']],
  ['almacen', ['almacen']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 48500000));
});
after(() => s?.cerrar());

/**
 * Leaving out `cuenta` means the catalogue account; null means no session.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'catalogo'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null, cabeceras: { 'x-obra-id': '1' } });

const API = '/api/limpieza/servicios';
/**
 * Returns the raw row, where `is_active` is 0 or 1; the API answers with true or false, so
 * expectations differ between the two.
 */
const fila = (id: number): any => s.srv.db.prepare('SELECT * FROM servicios WHERE id = ?').get(id);
const contar = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM servicios').pluck().get() as number;
/**
 * Takes just the newest entry, so it has to be read right after the call under test, before
 * another write adds its own.
 */
const ultimaAuditoria = (): any => s.srv.db.prepare('SELECT usuario, modulo, action, detalles FROM auditoria ORDER BY id DESC LIMIT 1').get();

const nuevo = (cambios: Record<string, unknown> = {}): Record<string, unknown> => ({
  nombre_servicio: 'Cambio de Refrigerante',
  tipo_servicio: 'EXPRESS',
  duracion_estimada_horas: 1,
  precio_base: 70,
  condiciones_cotizacion: null,
  ...cambios,
});

describe('lista por estado', () => {
  it('responde una lista sin sobre; todos, activos e inactivos; sin estado, los activos', async () => {
    const todos = await api('GET', `${API}?estado=todos`);
    assert.equal(todos.status, 200);
    assert.ok(Array.isArray(todos.j));
    // Comparing the keys as an array fixes their order as well as their names, and catches any
    // extra column that leaks into the answer.
    for (const x of todos.j) assert.deepEqual(Object.keys(x), ['id', 'nombre_servicio', 'tipo_servicio', 'duracion_estimada_horas', 'precio_base', 'condiciones_cotizacion', 'is_active']);
    assert.deepEqual(new Set(todos.j.map((x: any) => x.tipo_servicio)), new Set(['EXPRESS', 'MODULAR', 'TIEMPO_COMPLETO', 'ESPECIALIZADO']));
    const activos = (await api('GET', `${API}?estado=activos`)).j;
    const inactivos = (await api('GET', `${API}?estado=inactivos`)).j;
    assert.ok(activos.every((x: any) => x.is_active === true) && inactivos.every((x: any) => x.is_active === false));
    // Together the two lists must account for the full one. The check below makes sure there is an
    // inactive service, since `every` on an empty list would pass without proving anything.
    assert.equal(activos.length + inactivos.length, todos.j.length);
    assert.ok(inactivos.length >= 1);
    // Leaving the state out has to give the same list as asking for the active ones, in the same
    // order.
    assert.deepEqual((await api('GET', API)).j, activos);
    const mal = await api('GET', `${API}?estado=borrados`);
    assert.equal(mal.status, 422);
  });
});

describe('crear, actualizar y cambiar de estado', () => {
  it('crea con el sobre; la actualización parcial cambia solo lo enviado; cada paso queda auditado', async () => {
    // The padded name must be stored trimmed, and conditions made of blanks become null rather
    // than an empty text.
    const c = await api('POST', API, nuevo({ nombre_servicio: '  Cambio de Refrigerante  ', precio_base: 70.01, condiciones_cotizacion: '  ' }));
    assert.equal(c.status, 200);
    assert.equal(c.j.status, 'ok');
    assert.equal(c.j.mensaje, 'Servicio creado correctamente.');
    const id = c.j.datos.id;
    assert.deepEqual(c.j.datos, { id, nombre_servicio: 'Cambio de Refrigerante', tipo_servicio: 'EXPRESS', duracion_estimada_horas: 1, precio_base: 70.01, condiciones_cotizacion: null, is_active: true });
    assert.equal(ultimaAuditoria().action, 'CREAR_SERVICIO');

    // Sends the price alone; name and duration are read back to show that missing fields keep
    // their values and are not cleared.
    const p = await api('PUT', `${API}/${id}`, { precio_base: 88.5 });
    assert.equal(p.status, 200);
    assert.equal(p.j.mensaje, 'Servicio actualizado correctamente.');
    assert.deepEqual([fila(id).precio_base, fila(id).nombre_servicio, fila(id).duracion_estimada_horas], [88.5, 'Cambio de Refrigerante', 1]);
    // The entry records the old and the new price with two decimals, so 88.5 appears as 88.50. It
    // names the account and the changed field, which requires the previous row to be known when
    // the update is written.
    assert.deepEqual(ultimaAuditoria(), { usuario: 'catalogo', modulo: 'comercial.catalogo_servicios', action: 'EDITAR_SERVICIO', detalles: `Servicio #${id} "Cambio de Refrigerante" actualizado: precio S/ 70.01 → S/ 88.50` });

    // The type is sent in lower case and stored in upper case, and the full update can also
    // deactivate the service without going through the toggle.
    const e = await api('PUT', `${API}/${id}`, nuevo({ nombre_servicio: 'Refrigerante Long Life', tipo_servicio: 'modular', condiciones_cotizacion: 'Incluye purga', is_active: false }));
    assert.equal(e.status, 200);
    assert.deepEqual([fila(id).tipo_servicio, fila(id).condiciones_cotizacion, fila(id).is_active], ['MODULAR', 'Incluye purga', 0]);
  });

  it('el cambio de estado: al estado pedido solo desde el otro (409 nombrando el actual); sin cuerpo, invierte', async () => {
    const id = (await api('POST', API, nuevo())).j.datos.id;
    // A new service starts active, so the first request is a real change. Repeating it gives 409
    // and leaves the row at 0.
    const off = await api('PATCH', `${API}/${id}/toggle`, { is_active: false });
    assert.equal(off.status, 200);
    assert.equal(off.j.status, 'ok');
    assert.equal(fila(id).is_active, 0);
    assert.equal(ultimaAuditoria().action, 'DESACTIVAR_SERVICIO');
    const otra = await api('PATCH', `${API}/${id}/toggle`, { is_active: false });
    assert.deepEqual([otra.status, otra.j.detail], [409, 'El servicio ya está inactivo.']);
    assert.equal(fila(id).is_active, 0);
    // With no body there is no requested state, so the call cannot conflict: it turns 0 into 1.
    const inv = await api('PATCH', `${API}/${id}/toggle`);
    assert.equal(inv.status, 200);
    assert.equal(fila(id).is_active, 1);
    assert.equal((await api('PATCH', `${API}/999999/toggle`)).status, 404);
  });

  it('rechaza con 422 y un detail por campo, sin guardar nada', async () => {
    // The first name is five characters long but two once trimmed, so the length must be measured
    // after trimming. Zero and negative prices have separate messages, which is why the text is
    // checked and not just the status.
    const casos: [string, Record<string, unknown>, string][] = [
      ['nombre de dos letras y espacios', { nombre_servicio: 'ab   ' }, 'El nombre del servicio debe tener al menos 3 caracteres.'],
      ['tipo desconocido', { tipo_servicio: 'RAPIDO' }, 'Seleccione un tipo de servicio (EXPRESS, MODULAR, TIEMPO_COMPLETO o ESPECIALIZADO).'],
      ['duración 0.4', { duracion_estimada_horas: 0.4 }, 'La duración debe ser un valor entre 0.5 y 24 horas.'],
      ['duración 24.5', { duracion_estimada_horas: 24.5 }, 'La duración debe ser un valor entre 0.5 y 24 horas.'],
      ['precio 0', { precio_base: 0 }, 'El precio base debe ser mayor a S/ 0.00.'],
      ['precio negativo', { precio_base: -5 }, 'El precio base no puede ser negativo.'],
      ['precio de tres decimales', { precio_base: 70.005 }, 'El precio base admite como máximo dos decimales.'],
      ['precio que no es número', { precio_base: 'caro' }, 'El precio base debe ser un número.'],
    ];
    const antes = contar();
    for (const [caso, cambios, msg] of casos) {
      const r = await api('POST', API, nuevo(cambios));
      assert.equal(r.status, 422, caso);
      // Looks for the expected message among the details, so further messages for the same body
      // would not fail the case.
      assert.ok(r.j.detail.some((d: any) => d.msg === msg), `${caso}: ${JSON.stringify(r.j.detail)}`);
    }
    assert.equal(contar(), antes);
    // Both limits are included: 0.5 and 24 are accepted, while 0.4 and 24.5 were refused above.
    // The three services share one name, so a repeated name is not an error.
    for (const duracion of [0.5, 1.25, 24]) assert.equal((await api('POST', API, nuevo({ duracion_estimada_horas: duracion }))).status, 200, String(duracion));
    const id = (await api('GET', `${API}?estado=todos`)).j[0].id;
    // An update with no fields is refused instead of succeeding without effect, and the text "no"
    // is not converted to a boolean.
    assert.equal((await api('PUT', `${API}/${id}`, {})).status, 422);
    assert.equal((await api('PUT', `${API}/${id}`, { is_active: 'no' })).status, 422);
    assert.equal((await api('PUT', `${API}/999999`, { precio_base: 10 })).status, 404);
  });
});

describe('acceso a servicios', () => {
  const casos: [string | null, string, string, number][] = [
    [null, 'GET', `${API}?estado=todos`, 401],
    ['lector', 'GET', `${API}?estado=todos`, 200],
    ['lector', 'POST', API, 403],
    ['lector', 'PATCH', `${API}/1/toggle`, 403],
    // The bookings board lists the services, and changes nothing.
    ['reservas', 'GET', API, 200],
    ['reservas', 'PUT', `${API}/1`, 403],
    ['almacen', 'GET', API, 403],
  ];
  // This loop runs while the tests are being registered, before `before` has logged anyone in. The
  // token is therefore looked up inside the callback, through `api`.
  for (const [cuenta, metodo, ruta, esperado] of casos) {
    it(`${cuenta ?? 'sin sesión'}: ${metodo} ${ruta} → ${esperado}`, async () => {
      // The price alone is a valid partial update, so the 403 on PUT comes from the account and
      // not from the body.
      const r = await api(metodo, ruta, metodo === 'GET' ? undefined : { precio_base: 1 }, cuenta);
      assert.equal(r.status, esperado, JSON.stringify(r.j));
    });
  }
});

describe('artículos operativos y recetas', () => {
  const idDe = (nombre: string): number => s.srv.db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;

  it('los artículos: solo insumos, equipos y mixtos activos, agrupados por tipo, con su unidad como unidad_medida', async () => {
    const { status, j } = await api('GET', '/api/limpieza/articulos-operativos');
    assert.equal(status, 200);
    assert.ok(Array.isArray(j) && j.length >= 7);
    for (const a of j) assert.deepEqual(Object.keys(a), ['id_producto', 'nombre', 'unidad_medida', 'costo_promedio', 'tarifa_uso', 'tipo_articulo']);
    const tipos = j.map((a: any) => a.tipo_articulo);
    // A Set keeps the order of first appearance, so this checks both which kinds are present and
    // the order in which they start. Alone it would miss a kind that appears again later, which
    // the next comparison catches.
    assert.deepEqual([...new Set(tipos)], ['CONSUMIBLE', 'EQUIPO', 'MIXTO']);
    // Grouped: each kind in one run.
    assert.deepEqual(tipos, [...tipos].sort((a: string, b: string) => ['CONSUMIBLE', 'EQUIPO', 'MIXTO'].indexOf(a) - ['CONSUMIBLE', 'EQUIPO', 'MIXTO'].indexOf(b)));
    // An article with a usage fee reports it in `tarifa_uso`; the recipe test relies on this 25 as
    // the unit cost of the same machine.
    const hidro = j.find((a: any) => a.nombre === 'Hidrolavadora Industrial 3000 PSI');
    assert.deepEqual([hidro.unidad_medida, hidro.tarifa_uso], ['UND', 25]);
    assert.equal((await api('GET', '/api/limpieza/articulos-operativos', undefined, 'reservas')).status, 403);
  });

  it('guardar reemplaza la receta en su orden; leerla da costo unitario y subtotal del artículo de hoy; vacía la deja sin receta', async () => {
    const id = (await api('POST', API, nuevo({ nombre_servicio: 'Servicio con Receta' }))).j.datos.id;
    assert.deepEqual((await api('GET', `${API}/${id}/apu`)).j, []);
    const hidro = idDe('Hidrolavadora Industrial 3000 PSI');
    const aspi = idDe('Aspiradora Industrial 80 L');
    const trapo = idDe('Trapo Industrial');
    // With the usage fee at 0, the recipe has to fall back on the average cost, 1800, for this
    // machine. The other machine keeps its fee of 25, so both ways of choosing the unit cost are
    // covered.
    s.srv.db.prepare('UPDATE productos SET tarifa_uso = 0 WHERE id_producto = ?').run(aspi);
    // One id and one quantity are sent as text and must come back as numbers. The pressure washer
    // is sent with `es_costo_fijo` false but is expected back as true, so the flag sent is not
    // simply stored for it.
    const items = [
      { id_articulo: trapo, cantidad_estimada: 0.0001, es_costo_fijo: false },
      { id_articulo: String(hidro), cantidad_estimada: 2, es_costo_fijo: false },
      { id_articulo: aspi, cantidad_estimada: '1.5', es_costo_fijo: true },
    ];
    const g = await api('POST', `${API}/${id}/apu`, { items });
    assert.equal(g.status, 200);
    assert.equal(g.j.status, 'ok');
    assert.equal(g.j.mensaje, 'Receta guardada exitosamente');
    // Subtotals are unit cost by quantity: 25 × 2 = 50 and 1800 × 1.5 = 2700. The first is written
    // as a product because the comparison is exact, and a rounded decimal might differ from the
    // floating-point result.
    const esperado = [
      { id_articulo: trapo, nombre: 'Trapo Industrial', unidad_medida: 'KG', costo_promedio: 6, cantidad_estimada: 0.0001, es_costo_fijo: false, subtotal: 6 * 0.0001 },
      { id_articulo: hidro, nombre: 'Hidrolavadora Industrial 3000 PSI', unidad_medida: 'UND', costo_promedio: 25, cantidad_estimada: 2, es_costo_fijo: true, subtotal: 50 },
      { id_articulo: aspi, nombre: 'Aspiradora Industrial 80 L', unidad_medida: 'UND', costo_promedio: 1800, cantidad_estimada: 1.5, es_costo_fijo: true, subtotal: 2700 },
    ];
    assert.deepEqual(g.j.datos, esperado);
    // Reading must give the same rows as the answer to saving, in the order they were sent.
    assert.deepEqual((await api('GET', `${API}/${id}/apu`)).j, esperado);
    assert.equal(ultimaAuditoria().action, 'GUARDAR_RECETA');
    // Today's cost of the item, not the one of the day it was saved.
    s.srv.db.prepare('UPDATE productos SET costo_promedio = 7 WHERE id_producto = ?').run(trapo);
    assert.equal((await api('GET', `${API}/${id}/apu`)).j[0].costo_promedio, 7);
    // Puts the cost back, since later tests share this product; the line below gives the other
    // machine a usage fee again.
    s.srv.db.prepare('UPDATE productos SET costo_promedio = 6 WHERE id_producto = ?').run(trapo);
    s.srv.db.prepare('UPDATE productos SET tarifa_uso = 12 WHERE id_producto = ?').run(aspi);

    // An empty list is valid and removes the recipe. It differs from a body with no `items`, which
    // the next test expects to be refused.
    const vacia = await api('POST', `${API}/${id}/apu`, { items: [] });
    assert.equal(vacia.status, 200);
    assert.deepEqual((await api('GET', `${API}/${id}/apu`)).j, []);
    assert.equal((await api('GET', `${API}/999999/apu`)).status, 404);
  });

  it('rechaza sin tocar la receta guardada: artículo repetido, de venta, inexistente, cantidad 0 o sin lista', async () => {
    // Uses a seeded service that already has a recipe. The length check matters: with an empty
    // one, the final comparison could not show that the rejected requests left the lines alone.
    const id = (await api('GET', `${API}?estado=todos`)).j.find((x: any) => x.nombre_servicio === 'Mantenimiento Preventivo por Faena').id;
    const antes = (await api('GET', `${API}/${id}/apu`)).j;
    assert.ok(antes.length > 0);
    const trapo = idDe('Trapo Industrial');
    const venta = idDe('Filtro de Cabina Kia Rio');
    // Positions in the messages count from 1, and the repeated article is reported at its second
    // appearance. An article meant for sale gets the same message as an id that does not exist.
    const casos: [string, unknown, string][] = [
      ['repetido', { items: [{ id_articulo: trapo, cantidad_estimada: 1 }, { id_articulo: trapo, cantidad_estimada: 2 }] }, 'Ítem 2: el artículo ya está en la receta.'],
      ['artículo de venta', { items: [{ id_articulo: venta, cantidad_estimada: 1 }] }, `Ítem 1: el artículo #${venta} no existe o no es un insumo, equipo o artículo mixto.`],
      ['inexistente', { items: [{ id_articulo: 999999, cantidad_estimada: 1 }] }, 'Ítem 1: el artículo #999999 no existe o no es un insumo, equipo o artículo mixto.'],
      ['cantidad 0', { items: [{ id_articulo: trapo, cantidad_estimada: 0 }] }, 'Ítem 1: la cantidad debe ser mayor a 0.'],
      ['cantidad negativa', { items: [{ id_articulo: trapo, cantidad_estimada: -1 }] }, 'Ítem 1: la cantidad debe ser mayor a 0.'],
      ['sin lista', { lineas: [] }, 'La receta debe traer la lista "items".'],
    ];
    for (const [caso, cuerpo, msg] of casos) {
      const r = await api('POST', `${API}/${id}/apu`, cuerpo);
      assert.equal(r.status, 422, caso);
      assert.ok(r.j.detail.some((d: any) => d.msg === msg), `${caso}: ${JSON.stringify(r.j.detail)}`);
    }
    // Read after the whole batch, so a rejected save that had already deleted or replaced lines
    // would show up here.
    assert.deepEqual((await api('GET', `${API}/${id}/apu`)).j, antes);
    // The body is the valid empty list, which would clear the recipe if it got through; the reader
    // is refused, yet can still read it.
    assert.equal((await api('POST', `${API}/${id}/apu`, { items: [] }, 'lector')).status, 403);
    assert.equal((await api('GET', `${API}/${id}/apu`, undefined, 'lector')).status, 200);
  });
});
