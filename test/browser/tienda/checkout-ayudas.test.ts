// The checkout's aids: the document lookup that fills a known customer, the booking slots of a
// date, and the GPS button with the street address of the position.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

/**
 * One demo server and one browser serve all the cases below, and each case works in a browser
 * context of its own that it closes at the end. The database is shared and not reset between
 * cases, so rows that one case writes stay there for the cases after it.
 */
let s: ServidorPrueba;
let browser: Browser;
// Both variables are assigned only once the server and the browser are up. The hook returns that
// promise, so no case starts before then.
before(async () => ([s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()])));
// The optional calls let this hook run even when startup failed and left the variables unset.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const RUTA = '/frontend/views/tienda/checkout.html';
const DOC = '**/consultar-documento/**';
const AGENDA = '**/agenda-disponibilidad?*';
const GEO = '**/reverse-geocode?*';
/**
 * A function rather than a constant, because `s` has no value until the `before` hook has run. The
 * product is looked up by name, so the cart doesn't depend on the ids the demo data happens to
 * get.
 */
const carrito = () => JSON.stringify([{ tipo_item: 'PRODUCTO', id_referencia: s.srv.db.prepare("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Aceite Toyota Hilux 2.8'").pluck().get() }]);
/**
 * The caller's options are spread last, so they override these defaults key by key: a case that
 * passes its own `claves` replaces the whole object, cart included.
 */
const abrir = (o: OpcionesAbrir = {}) => abrirComo(browser, s.url, RUTA, { viewport: TELEFONO, claves: { dorvakip_carrito: carrito() }, esperar: '.res-linea', ...o });
/**
 * `:has-text` matches a substring, so a short message is also found inside a longer toast. Where
 * one message is the beginning of another, an exact match is needed, as in the second GPS case.
 */
const toast = (p: PaginaPrueba, t: string) => p.page.waitForSelector(`#toast.visible:has-text("${t}")`);
const valor = (p: PaginaPrueba, id: string) => p.page.inputValue(id);

describe('consulta de documento', () => {
  it('un RUC conocido llena nombre y dirección y pone la pista en verde; un DNI conocido solo confirma', async () => {
    const ruc = s.srv.db.prepare("SELECT num_doc FROM clientes WHERE razon_social = 'Transportes Qoriwayra S.A.C.'").pluck().get() as string;
    const p = await abrir();
    await p.page.click('#btn-tipo-ruc');
    // Typed before the lookup so that the later check can show that finding the customer leaves
    // the phone as it was.
    await p.page.fill('#cli-telefono', '999000111');
    await p.page.fill('#doc-numero', ruc);
    await p.page.waitForSelector('#doc-hint.hint--ok');
    assert.equal(await p.page.textContent('#doc-hint'), '✅ Cliente encontrado: datos autocompletados.');
    assert.equal(await valor(p, '#cli-nombre'), 'Transportes Qoriwayra S.A.C.');
    assert.equal(await valor(p, '#cli-direccion'), 'Av. Argentina 2450, Cercado de Lima');
    assert.equal(await valor(p, '#cli-telefono'), '999000111');
    assert.equal(await valor(p, '#cli-email'), '');
    await p.page.click('#btn-tipo-dni');
    // Emptied before the DNI is typed: if the name is still empty once the hint is green, the
    // lookup confirmed the customer without filling it in.
    await p.page.fill('#cli-nombre', '');
    await p.page.fill('#doc-numero', '45871236');
    await p.page.waitForSelector('#doc-hint.hint--ok');
    assert.equal(await valor(p, '#cli-nombre'), '');
    p.sinErrores();
    await p.context.close();
  });

  it('escribir con una letra no consulta, "🔍 Buscar" sí; una falla o un desconocido dejan la pista de cliente nuevo', async () => {
    const pedidos: string[] = [];
    const p = await abrir({
      antes: (q) =>
        q.page.route(DOC, (r) => {
          // The document number is the last segment of the path, so this list records which
          // numbers were looked up and in what order.
          pedidos.push(decodeURIComponent(r.request().url().split('/').pop()!));
          return r.fulfill({ status: 422, json: { detail: 'no' } });
        }),
    });
    // Eight characters, the length of a DNI, so it is the letter and not the length that holds
    // back the automatic lookup.
    await p.page.fill('#doc-numero', '4587123A');
    // The absence of a request can't be awaited; this pause gives an unwanted one time to show up
    // in the list.
    await p.page.waitForTimeout(300);
    assert.deepEqual(pedidos, []);
    await p.page.click('#btn-buscar-doc');
    await p.page.waitForSelector('#doc-hint:has-text("Nuevo cliente")');
    assert.deepEqual(pedidos, ['4587123A']);
    assert.equal(await p.page.textContent('#doc-hint'), 'Nuevo cliente: completa tus datos para registrarte al comprar.');
    p.sinErrores(/422/);
    await p.context.close();
  });

  it('una respuesta sin encontrado pero con nombre llena el nombre; la de un número ya cambiado no se aplica', async () => {
    const p = await abrir({
      antes: (q) =>
        q.page.route(DOC, async (r) => {
          const n = r.request().url().split('/').pop();
          // Only the first number is delayed, so the answers arrive in reverse order: 22222222 at
          // once, 11111111 half a second later.
          if (n === '11111111') await new Promise((f) => setTimeout(f, 500));
          return r.fulfill({ json: { encontrado: false, cliente: { nombre: `Cliente ${n}` } } });
        }),
    });
    await p.page.fill('#doc-numero', '11111111');
    await p.page.fill('#doc-numero', '22222222');
    await p.page.waitForFunction(() => (document.getElementById('cli-nombre') as HTMLInputElement).value === 'Cliente 22222222');
    // Longer than the 500 ms delay, so the late answer has had its chance to overwrite the name
    // before the check.
    await p.page.waitForTimeout(700);
    assert.equal(await valor(p, '#cli-nombre'), 'Cliente 22222222');
    assert.equal(await p.page.textContent('#doc-hint'), 'Nuevo cliente: completa tus datos para registrarte al comprar.');
    await p.context.close();
  });
});

describe('franjas de la agenda', () => {
  it('lista las horas con sus cupos, una llena no se elige, otro tipo recarga y la franja elegida viaja en la orden', async () => {
    // 15:00 UTC is 10:00 in Peru (UTC-5), so this booking takes the 10:00 slot. For OBRA_SOTANO
    // one booking is enough to fill it, since a free slot of that type offers a single place.
    s.srv.db
      .prepare("INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, estado, tipo_ubicacion) VALUES ((SELECT min(id) FROM clientes), (SELECT min(id) FROM servicios), '2030-01-07T15:00:00Z', 'x', 'PENDIENTE', 'OBRA_SOTANO')")
      .run();
    const p = await abrir();
    assert.equal(await p.page.textContent('#franja-horaria'), '— Elige fecha primero —');
    await p.page.fill('#fecha-programada', '2030-01-07');
    // Playwright counts the options of a closed select as hidden, so waiting for the default
    // visible state would time out.
    await p.page.waitForSelector('#franja-horaria option[value="08:00"]', { state: 'attached' });
    assert.equal(await p.page.textContent('#franja-horaria option[value="08:00"]'), '08:00 (3 cupos)');
    await p.page.selectOption('#tipo-ubicacion', 'OBRA_SOTANO');
    // The 10:00 option is already there from the first load; waiting for its new text is what
    // proves that the change of type reloaded the list.
    await p.page.waitForSelector('#franja-horaria option[value="10:00"]:has-text("sin cupos")', { state: 'attached' });
    assert.equal(await p.page.locator('#franja-horaria option[value="10:00"]').isDisabled(), true);
    assert.equal(await p.page.textContent('#franja-horaria option[value="09:00"]'), '09:00 (1 cupos)');
    await p.page.selectOption('#franja-horaria', '09:00');
    await p.page.fill('#doc-numero', '45872136');
    await p.page.fill('#cli-nombre', 'Rosa Huamán');
    await p.page.fill('#cli-telefono', '987111222');
    await p.page.fill('#cli-email', 'r@x.pe');
    await p.page.fill('#cli-direccion', 'Av. Grau 100');
    // The wait is set up before the click so that the request can't slip by unseen.
    const pedido = p.page.waitForRequest((r) => r.url().endsWith('/preparar-orden'));
    await p.page.click('#btn-preparar');
    // The chosen date and slot are joined as local time with no offset: 2030-01-07 and 09:00 give
    // 2030-01-07T09:00:00.
    assert.equal((await pedido).postDataJSON().datos_servicio_envio.fecha_programada, '2030-01-07T09:00:00');
    await toast(p, 'Orden preparada');
    p.sinErrores();
    await p.context.close();
  });

  it('una consulta que falla deja una sola opción de error; la respuesta de una fecha ya cambiada no se aplica', async () => {
    const p = await abrir({
      antes: (q) =>
        q.page.route(AGENDA, async (r) => {
          // The second date fails at once while the first succeeds after 500 ms, so a valid but
          // outdated answer arrives when the error is already on screen.
          if (r.request().url().includes('2030-01-08')) return r.fulfill({ status: 500, body: 'caída' });
          await new Promise((f) => setTimeout(f, 500));
          return r.fulfill({ json: { franjas: [{ hora: '08:00', disponible: true, cupos_disponibles: 9 }] } });
        }),
    });
    await p.page.fill('#fecha-programada', '2030-01-07');
    await p.page.fill('#fecha-programada', '2030-01-08');
    await p.page.waitForSelector('#franja-horaria option:has-text("Error consultando disponibilidad")', { state: 'attached' });
    await p.page.waitForTimeout(700);
    // Comparing the whole list shows both that the error stands alone and that the late 08:00 slot
    // was not added.
    assert.deepEqual(await p.page.locator('#franja-horaria option').allTextContents(), ['Error consultando disponibilidad']);
    p.sinErrores(/500/);
    await p.context.close();
  });
});

describe('GPS', () => {
  it('una lectura real escribe las coordenadas y reemplaza la dirección por la de ese punto', async () => {
    const p = await abrir({ geolocation: { latitude: -12.1211, longitude: -77.0297 }, permissions: ['geolocation'] });
    await p.page.fill('#cli-direccion', 'lo que escribí');
    await p.page.click('#btn-gps');
    await toast(p, '📍 Ubicación detectada y dirección autocompletada.');
    // Coordinates are written with six decimals, so -12.1211 becomes -12.121100.
    assert.equal(await valor(p, '#gps'), '-12.121100, -77.029700');
    assert.equal(await valor(p, '#cli-direccion'), 'Av. José Larco 400, Miraflores, Lima, Perú');
    assert.equal(await p.page.textContent('#btn-gps'), '📍 Obtener mi GPS actual');
    assert.equal(await p.page.isEnabled('#btn-gps'), true);
    await p.context.close();
  });

  it('sin permiso: el punto aproximado; llena una dirección vacía pero nunca reemplaza una escrita', async () => {
    // No geolocation permission is granted here, which sends the button down the approximate path.
    const p = await abrir();
    await p.page.click('#btn-gps');
    await toast(p, '📍 Ubicación aproximada detectada (GPS sin cobertura). Dirección autocompletada.');
    assert.equal(await valor(p, '#gps'), '-12.046400, -77.042800');
    assert.equal(await valor(p, '#cli-direccion'), 'Jr. de la Unión 300, Cercado de Lima, Lima, Perú');
    await p.page.fill('#cli-direccion', 'Mz B Lt 4, Huachipa');
    await p.page.click('#btn-gps');
    // An exact match, because this text is also the beginning of the first press's toast, which
    // could still be visible and end the wait too early.
    await p.page.waitForSelector('#toast.visible:text-is("📍 Ubicación aproximada detectada (GPS sin cobertura).")');
    assert.equal(await valor(p, '#cli-direccion'), 'Mz B Lt 4, Huachipa');
    await p.context.close();
  });

  it('si la geocodificación falla quedan las coordenadas y la dirección escrita; una respuesta sin dirección no la toca', async () => {
    const p = await abrir({ geolocation: { latitude: -12.1, longitude: -77.03 }, permissions: ['geolocation'], antes: (q) => q.page.route(GEO, (r) => r.fulfill({ status: 500, body: 'x' })) });
    await p.page.fill('#cli-direccion', 'Av. Grau 100');
    await p.page.click('#btn-gps');
    await toast(p, '📍 GPS obtenido. No se pudo geocodificar la dirección externa.');
    assert.equal(await valor(p, '#gps'), '-12.100000, -77.030000');
    assert.equal(await valor(p, '#cli-direccion'), 'Av. Grau 100');
    await p.page.unroute(GEO);
    // A successful answer without an address. It ends in the same toast as a full one, so the
    // check on the field is what shows that the typed address survived.
    await p.page.route(GEO, (r) => r.fulfill({ json: {} }));
    await p.page.click('#btn-gps');
    await toast(p, '📍 Ubicación detectada y dirección autocompletada.');
    assert.equal(await valor(p, '#cli-direccion'), 'Av. Grau 100');
    p.sinErrores(/500/);
    await p.context.close();
  });
});
