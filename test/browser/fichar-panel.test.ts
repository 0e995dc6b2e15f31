// The role tab of the time clock on routed panel answers: the route sheet and its service photos
// with the rear camera, the seller's and the warehouse's lists and search, and a failed panel.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import type { ServidorPrueba } from '../support/servidor.ts';
import { crearTrabajador } from '../support/personal.ts';
import { montarReloj, abrirReloj, esperarCamara, ingresar, jpegDeReferencia, leerFoto, tablasCuantizacion, type Reloj } from './fichar-comun.ts';

/**
 * Signs in a worker whose role panel is a canned answer, then checks the cards, links, searches
 * and photo dialog the page builds from it. conPanel prepares that state for each test, and the
 * rest of the sign-in goes to the real server. The photo tests also intercept the reservation
 * calls, keeping the requests to check their order and bodies. Camera use is read from
 * window.__streams, which holds the opened streams in order, each with the request that produced
 * it in __pedido.
 */
let s: ServidorPrueba;
let browser: Browser;
let dniSiguiente = 43000001;

montarReloj((m) => ({ s, browser } = m));

/**
 * Each entry exercises another card: 71 has names, address, coordinates and a scheduled time; 72
 * has ids in place of names and a start time; 73 has neither time nor address; 74 is finished. The
 * b tags in the first name test escaping.
 */
const RESERVAS = [
  { id: 71, estado: 'ASIGNADO', cliente_nombre: 'Transportes <b>Sur</b>', servicio_nombre: 'Cambio de aceite', direccion: 'Av. Arequipa 1200', fecha_reserva: '2026-12-26T09:30:00', ubicacion_gps: '-12.09,-77.03' },
  { id: 72, estado: 'EN_PROCESO', cliente_id: 9, servicio_id: 4, hora_inicio: '2026-12-26T11:05:00' },
  { id: 73, estado: 'EN_RUTA', cliente_nombre: 'Minera Andina', servicio_nombre: 'Engrase' },
  { id: 74, estado: 'COMPLETADO', cliente_nombre: 'Agro Norte', servicio_nombre: 'Filtros' },
];

/**
 * Returns a page with the role tab already open, plus the worker's id. The init script and the
 * route are set before goto so that they are in place for the page's first use of them. The status
 * parameter lets a test make the panel fail, and the worker's real role has no influence because
 * the answer carries its own rol.
 */
async function conPanel(respuesta: unknown, status = 200, guion?: string): Promise<Reloj & { id: number }> {
  const dni = String(dniSiguiente++);
  const id = crearTrabajador(s, { dni, pin: '1234' });
  const r = await abrirReloj(browser, s.url);
  if (guion) await r.context.addInitScript(guion);
  await r.page.route('**/api/asistencias/panel-puesto/*', (x) => x.fulfill({ status, contentType: 'application/json', body: JSON.stringify(respuesta) }));
  await r.page.goto(s.url + '/frontend/views/fichar.html');
  await ingresar(r.page, dni, '1234');
  await r.page.click('#btn-tab-tareas');
  return { ...r, id };
}

/**
 * Collapses runs of whitespace to one space, so a card's text can be matched as a single line
 * however its markup is indented.
 */
const textos = (page: Page, sel: string): Promise<string[]> => page.$$eval(sel, (e) => e.map((x) => (x.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('panel del puesto', () => {
  it('hoja de ruta: tarjetas por estado, texto escapado, enlace de mapa por coordenadas o dirección', async () => {
    const r = await conPanel({ status: 'ok', rol: 'MECANICO', items: RESERVAS, mensaje_vacio: 'x' });
    const { page } = r;
    await page.waitForSelector('#lista-panel .fx-item');
    assert.equal((await page.textContent('#texto-tab-tareas'))!.trim(), '🚐 Hoja de Ruta');
    assert.equal((await page.textContent('#texto-titulo-panel'))!.trim(), 'Hoja de Ruta de Hoy');
    const tarjetas = await textos(page, '#lista-panel .fx-item');
    // The hour is cut from fecha_reserva: 2026-12-26T09:30:00 gives 09:30. The b tags appear
    // literally because textContent would drop real ones.
    assert.match(tarjetas[0], /^🏢 Transportes <b>Sur<\/b> Cambio de aceite Hora programada: 09:30 Av\. Arequipa 1200 👷 Asignado 🗺️ Abrir GPS 📸 Marcar Atención \/ Subir Foto$/);
    // Without names the card falls back to the ids, giving Cliente #9 and Servicio #4; the hour
    // comes from hora_inicio, and a dash stands in for the address.
    assert.match(tarjetas[1], /^🏢 Cliente #9 Servicio #4 Hora programada: 11:05 — 🔧 En Proceso 🗺️ Abrir GPS 📸 Terminé: Subir Foto Después$/);
    // With neither date field the hour reads Por confirmar, and EN_RUTA gets no photo button: the
    // text ends at the map link.
    assert.match(tarjetas[2], /^🏢 Minera Andina Engrase Hora programada: Por confirmar — 🗺️ Abrir GPS$/);
    assert.match(tarjetas[3], /✅ Completado 🗺️ Abrir GPS ✅ Atención completada$/);
    assert.equal(await page.isDisabled('#lista-panel .fx-boton--hecho'), true);
    // Reservation 71 has both an address and coordinates, and its link uses the coordinates.
    const mapas = await page.$$eval('#lista-panel [data-mapa]', (e) => e.map((x) => (x as HTMLElement).dataset.mapa));
    assert.deepEqual(mapas.slice(0, 3), [
      'https://www.google.com/maps/search/?api=1&query=-12.09,-77.03',
      'https://www.google.com/maps/search/?api=1&query=%E2%80%94',
      'https://www.google.com/maps/search/?api=1&query=%E2%80%94',
    ]);
    assert.equal(await page.locator('#lista-panel b').count(), 0);
    await r.context.close();
  });

  it('foto ANTES: la cámara frontal se detiene, la trasera da un JPEG 0.85 con marca; evidencia e inicio; al cerrar vuelve la frontal', async () => {
    const r = await conPanel({ status: 'ok', rol: 'MECANICO', items: RESERVAS });
    const { page } = r;
    await esperarCamara(page);
    const pasos: Request[] = [];
    // The handler reads this status on each call, so changing it from 500 to 200 lets the second
    // attempt succeed without a new route. The photo upload is answered with 200 both times.
    let iniciar = 500;
    await page.route('**/api/limpieza/reservas/**', async (x) => {
      pasos.push(x.request());
      const fin = x.request().url().endsWith('/iniciar');
      await x.fulfill({ status: fin ? iniciar : 200, contentType: 'application/json', body: '{"status":"ok"}' });
    });
    await page.click('[data-reserva="71"][data-modo="antes"]');
    await page.waitForSelector('#modal-servicio:not([hidden])');
    assert.equal(await page.textContent('#titulo-servicio'), '📸 Foto ANTES del Servicio');
    await esperarCamara(page, 'video-servicio');
    // The front stream must have ended by the time the rear one is live, so the page does not hold
    // both cameras at once.
    const streams = await page.evaluate(() => (window as any).__streams.map((st: any) => [st.__pedido.video.facingMode, st.getVideoTracks()[0].readyState]));
    assert.deepEqual(streams, [['user', 'ended'], ['environment', 'live']]);

    // A failed start leaves the dialog open; the retry stores a new photo before starting again.
    await page.click('#btn-capturar-servicio');
    await page.waitForSelector('.toast-texto:text("❌ Error al iniciar servicio.")');
    assert.equal(await page.isVisible('#modal-servicio'), true);
    iniciar = 200;
    await page.click('#btn-capturar-servicio');
    await page.waitForSelector('.toast-texto:text("✅ Atención marcada. Foto ANTES guardada.")');
    await page.waitForSelector('#modal-servicio', { state: 'hidden' });
    const urls = pasos.map((p) => `${p.method()} ${new URL(p.url()).pathname}`);
    assert.deepEqual(urls, [
      'PUT /api/limpieza/reservas/71/evidencia', 'POST /api/limpieza/reservas/71/iniciar',
      'PUT /api/limpieza/reservas/71/evidencia', 'POST /api/limpieza/reservas/71/iniciar',
    ]);
    // Requests come in pairs of upload and start, so index 3 is the start of the retry and index
    // 2, read below, is its upload.
    assert.deepEqual(JSON.parse(pasos[3].postData()!), { operario_id: r.id });
    for (const p of pasos) assert.match(p.headers().authorization ?? '', /^Bearer .{20,}/);
    const cuerpo = pasos[2].postDataBuffer()!;
    // Decoding as latin1 maps each byte to one character, so the multipart headers can be searched
    // although the body also contains a binary JPEG.
    assert.match(cuerpo.toString('latin1'), /name="foto"; filename="antes_71.jpg"/);
    assert.match(cuerpo.toString('latin1'), /name="tipo"\r\n\r\nantes\r\n/);
    // Cuts the picture out of the multipart body, from the JPEG start marker FF D8 FF to the last
    // end marker FF D9; adding 2 keeps that two-byte marker in the slice.
    const ini = cuerpo.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
    const jpeg = cuerpo.subarray(ini, cuerpo.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2);
    // A JPEG's quantization tables follow from the encoder's quality setting, so tables equal to
    // those of a reference made in the same browser at 0.85 show that this quality was used.
    assert.deepEqual(tablasCuantizacion(jpeg), tablasCuantizacion(await jpegDeReferencia(page, 0.85)), 'calidad 0.85');
    const foto = await leerFoto(page, jpeg);
    // Dark on the left and bright on the right means the picture is not mirrored; the green count
    // and the dark band show that the stamp was drawn into it.
    assert.ok(foto.izquierda < 60 && foto.derecha > 170 && foto.verdes > 30 && foto.banda < 40, JSON.stringify(foto));

    // A third stream appears because the ended front stream cannot be restarted; the page has to
    // request the camera again after the dialog closes.
    await page.waitForFunction(() => (window as any).__streams.length === 3 && (window as any).__streams[2].getVideoTracks()[0].readyState === 'live');
    assert.deepEqual(await page.evaluate(() => (window as any).__streams[2].__pedido.video.facingMode), 'user');
    r.sinErrores(/Failed to load resource/, /\[Staff\] servicio/);
    await r.context.close();
  });

  it('foto DESPUÉS: completa con placa y horómetro solo cuando se escriben (0 se envía)', async () => {
    const r = await conPanel({ status: 'ok', rol: 'MECANICO', items: RESERVAS });
    const { page } = r;
    const cuerpos: unknown[] = [];
    await page.route('**/api/limpieza/reservas/**', async (x) => {
      // The photo upload passes through the same route, but the body kept here is that of the
      // completion call, which is JSON.
      if (x.request().url().endsWith('/completar')) cuerpos.push(JSON.parse(x.request().postData()!));
      await x.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    // Both rounds use reservation 72: the canned panel keeps reporting it as EN_PROCESO even after
    // it has been completed.
    for (const [placa, horometro] of [['', ''], [' ABC-123 ', '0']]) {
      await page.click('[data-reserva="72"][data-modo="despues"]');
      await esperarCamara(page, 'video-servicio');
      await page.fill('#input-placa', placa);
      await page.fill('#input-horometro', horometro);
      await page.click('#btn-capturar-servicio');
      await page.waitForSelector('#modal-servicio', { state: 'hidden' });
    }
    // Empty fields are left out of the body entirely. The plate loses its outer spaces, and the
    // text 0 is sent as the number 0, which a plain truthiness test in the page would have
    // dropped.
    assert.deepEqual(cuerpos, [{ insumos_usados: 'Kit Estándar' }, { insumos_usados: 'Kit Estándar', placa_o_serie: 'ABC-123', horometro_km: 0 }]);
    await r.context.close();
  });

  it('vendedor y almacén: tarjetas de stock, cotizaciones y búsqueda', async () => {
    // Stocks of 6 and 5 sit on either side of the low-stock limit, so the first is styled as ok
    // and the second as low. The second has no unidad and is shown with UND.
    const productos = [
      { nombre: 'Filtro de aceite', codigo: 'FIL-1', marca: 'WIX', stock: 6, unidad: 'UND', precio: 25.5 },
      { nombre: 'Aceite 15W40', codigo: 'ACE-1', marca: 'Mobil', stock: 5, precio: 120 },
    ];
    const v = await conPanel({ status: 'ok', rol: 'VENDEDOR', items: productos, datos_extra: { cotizaciones: [] } });
    await v.page.waitForSelector('#lista-panel .fx-item');
    assert.deepEqual(await textos(v.page, '#lista-panel .fx-item strong'), ['6 UND', '5 UND']);
    assert.deepEqual(await v.page.$$eval('#lista-panel .fx-item strong', (e) => e.map((x) => x.className)), ['fx-stock-ok', 'fx-stock-bajo']);
    assert.deepEqual(await textos(v.page, '#lista-panel .fx-precio'), ['S/ 25.50', 'S/ 120.00']);
    assert.equal((await v.page.textContent('#lista-secundaria'))!.trim(), '📭 Sin cotizaciones emitidas hoy');
    assert.equal(await v.page.isVisible('#btn-nueva-cotizacion'), true);
    // The word occurs in the brand Mobil and not in the product name, so this shows that the
    // search covers the brand and ignores case.
    await v.page.fill('#input-buscar-tab2', 'mobil');
    assert.deepEqual(await textos(v.page, '#lista-panel h3'), ['Aceite 15W40']);
    await v.page.fill('#input-buscar-tab2', 'nada');
    assert.equal((await v.page.textContent('#lista-panel'))!.trim(), '📭 Sin productos en stock para consulta rápida.');
    await v.context.close();

    // The warehouse answer carries two lists: items holds the low-stock product, and
    // datos_extra.productos holds both.
    const a = await conPanel({ status: 'ok', rol: 'ALMACEN', items: [productos[1]], mensaje_vacio: 'Todo en orden', datos_extra: { productos } });
    await a.page.waitForSelector('#lista-panel .fx-lista-titulo');
    assert.equal((await a.page.textContent('#lista-panel .fx-lista-titulo'))!.trim(), 'Stock bajo / crítico');
    // The filter is not among items, so finding it with 6 UND shows that the warehouse search runs
    // over datos_extra.productos.
    await a.page.fill('#input-buscar-tab2', 'fil');
    assert.deepEqual(await textos(a.page, '#lista-panel .fx-item strong'), ['6 UND']);
    await a.page.fill('#input-buscar-tab2', '');
    assert.equal(await a.page.locator('#lista-panel .fx-lista-titulo').count(), 0);
    // Clearing the search returns to items, which is why the oil alone is listed and not both
    // products.
    assert.deepEqual(await textos(a.page, '#lista-panel h3'), ['Aceite 15W40']);
    await a.context.close();
  });

  it('un panel que falla: "No se pudo cargar el panel." y la pestaña general; un rol en minúsculas es general', async () => {
    const f = await conPanel({ detail: 'x' }, 500);
    await f.page.waitForSelector('#lista-panel :text("No se pudo cargar el panel.")');
    assert.equal((await f.page.textContent('#texto-tab-tareas'))!.trim(), '📋 Resumen / Tareas');
    await f.context.close();
    // The role comparison is case-sensitive: mecanico is not taken as MECANICO, so the
    // reservations are not drawn and mensaje_vacio is shown.
    const g = await conPanel({ status: 'ok', rol: 'mecanico', items: RESERVAS, mensaje_vacio: 'Sin tareas', datos_extra: {} });
    await g.page.waitForSelector('#lista-panel .fx-vacio');
    assert.equal((await g.page.textContent('#lista-panel'))!.trim(), 'Sin tareas');
    await g.context.close();
  });

  it('sin cámara trasera: aviso, el diálogo no se abre y la frontal vuelve', async () => {
    // Runs after the recorder: the rear camera is refused, the front one still works.
    const guion = `(() => { const md = navigator.mediaDevices; const g = md.getUserMedia.bind(md);
      md.getUserMedia = (c) => c.video.facingMode === 'environment' ? Promise.reject(new DOMException('no', 'NotFoundError')) : g(c); })();`;
    const r = await conPanel({ status: 'ok', rol: 'MECANICO', items: RESERVAS }, 200, guion);
    const { page } = r;
    // The front camera must be live first, so that it is stream 0 and its later stop can be
    // checked.
    await esperarCamara(page);
    await page.waitForSelector('[data-reserva="71"]');
    await page.click('[data-reserva="71"][data-modo="antes"]');
    await page.waitForSelector('.toast-texto:text("⚠️ No se pudo acceder a la cámara. Verifique los permisos.")');
    assert.equal(await page.isHidden('#modal-servicio'), true);
    // The refused rear request yields no stream, so the list grows to two and index 1 is the front
    // camera opened again.
    await page.waitForFunction(() => (window as any).__streams.length === 2 && (window as any).__streams[1].getVideoTracks()[0].readyState === 'live');
    assert.equal(await page.evaluate(() => (window as any).__streams[0].getVideoTracks()[0].readyState), 'ended');
    await r.context.close();
  });
});
