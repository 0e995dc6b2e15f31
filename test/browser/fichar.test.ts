// The time clock in Chromium with a fake camera and a position: sign-in, marks with their photo,
// today's list and the lock rule, the position box with the geocoder's address, and sign-out.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { loginApi, CLAVE_ADMIN, type ServidorPrueba } from '../support/servidor.ts';
import { crearTrabajador } from '../support/personal.ts';
import {
  montarReloj, abrirReloj, ALTO, ANCHO, DIRECCION, esperarCamara, ingresar, jpegDeReferencia, leerFoto,
  POSICION, tablasCuantizacion,
} from './fichar-comun.ts';

/**
 * Takes workers through whole sessions against the real server, comparing what the page shows with
 * what was sent, what the database row holds and the photo file on disk. The two workers are
 * created once, when montarReloj delivers the server, and each test signs in as a different one,
 * so the marks of the first do not affect the second. Camera and position activity is read from
 * window.__streams and window.__fixes.
 */
let s: ServidorPrueba;
let browser: Browser;
/**
 * Worker ids as given by crearTrabajador, kept so that a test can find its worker's rows in the
 * database.
 */
const ids: Record<string, number> = {};

montarReloj((m) => {
  // This assignment has to come first, because crearTrabajador below needs the server in s.
  ({ s, browser } = m);
  ids.rosa = crearTrabajador(s, { dni: '41000001', nombre: 'ROSA QUISPE', cargo: 'ASISTENTE', pin: '2468' });
  ids.luis = crearTrabajador(s, { dni: '41000002', nombre: 'LUIS ROJAS', pin: '1357' });
});

const PAGINA = '/frontend/views/fichar.html?modo=empleado';

describe('reloj de asistencia', () => {
  it('ingresa, marca entrada y salida con foto y posición, y el candado sigue a la última marca', async () => {
    const r = await abrirReloj(browser, s.url);
    const { page } = r;
    // A staff session in the same browser must not ride along on the worker's calls.
    const staff = await loginApi(s.url, 'admin', CLAVE_ADMIN);
    // localStorage belongs to an origin, so the browser must be on the server's address before the
    // token is stored. The icon gives that origin without starting the clock page.
    await page.goto(s.url + '/frontend/favicon.png');
    await page.evaluate((t) => localStorage.setItem('access_token', t), staff.cuerpo.access_token);
    const autorizaciones: string[] = [];
    const envios: Buffer[] = [];
    // Attached before the clock page loads, so its first calls are recorded too. The login is left
    // out because the worker has no credential until it is answered.
    page.on('request', (q) => {
      if (q.url().includes('/api/asistencias/') && !q.url().endsWith('/login')) autorizaciones.push(q.headers().authorization ?? '');
      if (q.url().endsWith('/api/asistencias/marcar')) envios.push(q.postDataBuffer() ?? Buffer.alloc(0));
    });
    await page.goto(s.url + PAGINA);
    assert.equal(await page.title(), 'KipDorva Staff — Fichaje GPS + Foto y Hoja de Ruta');
    assert.equal(await page.isVisible('#btn-cerrar-sesion'), false);
    // Nothing starts before the login.
    assert.equal(await page.evaluate(() => (window as any).__streams.length), 0);

    await ingresar(page, '41000001', '2468');
    assert.equal(await page.textContent('#nombre-trabajador'), 'ROSA QUISPE');
    assert.equal(await page.textContent('#cargo-trabajador'), 'ASISTENTE');
    assert.equal(await page.textContent('#avatar-trabajador'), 'R');
    await esperarCamara(page);
    await page.waitForSelector('#gps-luz.verde');
    // The green light comes with the position, while the address needs a further request, so it is
    // awaited separately.
    await page.waitForFunction(() => document.getElementById('gps-texto')!.textContent!.includes('Plaza Mayor'));
    const gps = await page.textContent('#gps-texto');
    // The box shows the first 90 characters of the address and an ellipsis, followed directly by
    // the link text.
    assert.equal(gps, `📍 Ubicación detectada: ${DIRECCION.slice(0, 90)}…Ver en mapa ↗`);
    const mapa = await page.getAttribute('#gps-texto a', 'href');
    assert.equal(mapa, `https://www.google.com/maps/search/?api=1&query=${POSICION.latitude},${POSICION.longitude}`);
    assert.equal(r.geocodificadas[0].get('format'), 'jsonv2');
    assert.equal(r.geocodificadas[0].get('lat'), String(POSICION.latitude));
    await page.waitForSelector('#lista-historial :text("Aún no hay marcaciones hoy.")');
    assert.equal(await page.isDisabled('#btn-salida'), true);

    await page.click('#btn-entrada');
    await page.waitForSelector('#estado-marca.ok');
    // A single one-off fix was requested for the mark. With maximumAge 0 the browser may not
    // answer with a cached position, and it has 12000 ms to find one.
    assert.deepEqual(await page.evaluate(() => (window as any).__fixes), [{ enableHighAccuracy: true, timeout: 12000, maximumAge: 0 }]);
    assert.match((await page.textContent('#estado-marca'))!, /Entrada registrada correctamente\.Hora: \d{2}:\d{2}$/);
    await page.waitForSelector('#lista-historial .entrada');
    assert.equal(await page.textContent('#btn-entrada'), ' 🔒 ENTRADA YA REGISTRADA (En turno activo)');
    assert.equal(await page.isDisabled('#btn-entrada'), true);
    assert.equal(await page.isDisabled('#btn-salida'), false);
    assert.equal((await page.textContent('#btn-salida'))!.trim(), '🔴 MARCAR SALIDA / FIN DE TURNO');

    // What was sent and stored: the worker's fields, a JPEG named asistencia.jpg.
    const cuerpo = envios[0].toString('latin1');
    assert.match(cuerpo, /name="id_personal"\r\n\r\n\d+\r\n/);
    assert.match(cuerpo, /name="tipo"\r\n\r\nENTRADA\r\n/);
    assert.match(cuerpo, new RegExp(`name="lat"\\r\\n\\r\\n${POSICION.latitude}\\r\\n`));
    assert.match(cuerpo, /name="foto"; filename="asistencia.jpg"\r\nContent-Type: image\/jpeg/);
    const fila = s.srv.db.prepare('SELECT tipo, lat, lon, foto, hora FROM marcaciones WHERE id_personal = ?').get(ids.rosa) as any;
    assert.deepEqual([fila.tipo, fila.lat, fila.lon], ['ENTRADA', POSICION.latitude, POSICION.longitude]);
    // The hour in the list must equal the one in the database row, so the page shows the stored
    // time.
    assert.equal(await page.textContent('#lista-historial .fx-historial-fila span:last-child'), fila.hora);
    // The row stores the photo as a URL path; replacing its /api/archivos/ prefix gives the file's
    // place under the server's archivos folder.
    const jpeg = readFileSync(join(s.carpeta, 'archivos', fila.foto.replace('/api/archivos/', '')));
    const foto = await leerFoto(page, jpeg);
    assert.deepEqual([foto.ancho, foto.alto], [ANCHO, ALTO], 'el cuadro a tamaño completo');
    // The fake camera's picture is dark on the left and bright on the right, so a mirrored photo
    // would swap the two values.
    assert.ok(foto.izquierda < 60 && foto.derecha > 170, `sin espejo: izquierda ${foto.izquierda}, derecha ${foto.derecha}`);
    assert.ok(foto.banda < 40, `banda oscura abajo: ${foto.banda}`);
    assert.ok(foto.verdes > 30, `sello verde arriba a la derecha: ${foto.verdes}`);
    assert.deepEqual(tablasCuantizacion(jpeg), tablasCuantizacion(await jpegDeReferencia(page, 0.7)), 'calidad 0.7');
    // A control for the line above: the tables do differ between 0.7 and 0.85, so the equality
    // says something about the quality.
    assert.notDeepEqual(tablasCuantizacion(jpeg), tablasCuantizacion(await jpegDeReferencia(page, 0.85)));

    await page.click('#btn-salida');
    await page.waitForFunction(() => document.querySelectorAll('#lista-historial .fx-historial-fila').length === 2);
    assert.deepEqual(await page.$$eval('#lista-historial .fx-historial-fila span:first-child', (e) => e.map((x) => x.textContent)), ['🟢 Entrada', '🔴 Salida']);
    // The second row can appear before the buttons are updated, so the lock is awaited before the
    // exit button is checked.
    await page.waitForFunction(() => !(document.getElementById('btn-entrada') as HTMLButtonElement).disabled);
    assert.equal(await page.isDisabled('#btn-salida'), true);

    // Every worker call carried the worker's credential, never the staff token.
    assert.ok(autorizaciones.length >= 4);
    for (const a of autorizaciones) assert.ok(a.startsWith('Bearer ') && a !== `Bearer ${staff.cuerpo.access_token}`, a);
    assert.deepEqual(r.faltas, []);
    r.sinErrores();
    await r.context.close();
  });

  it('recuerda el DNI; al salir se detienen cámara y GPS, el PIN se vacía y el DNI queda', async () => {
    const r = await abrirReloj(browser, s.url);
    const { page } = r;
    await page.goto(s.url + PAGINA);
    await page.check('#chk-recordar');
    // The outer spaces are deliberate test input: the sign-in must succeed and the remembered DNI
    // must be stored without them, while the field keeps what was typed.
    await ingresar(page, ' 41000002 ', '1357');
    assert.equal(await page.evaluate(() => localStorage.getItem('kd_staff_dni')), '41000002');
    await esperarCamara(page);
    await page.click('#btn-cerrar-sesion');
    await page.waitForSelector('#login-card:not([hidden])');
    assert.equal(await page.inputValue('#input-pin'), '');
    assert.equal(await page.inputValue('#input-dni'), ' 41000002 ');
    // every is true for an empty list, so the earlier wait for the camera matters: it guarantees a
    // stream that had to be stopped.
    assert.equal(await page.evaluate(() => (window as any).__streams.every((st: MediaStream) => st.getTracks().every((t) => t.readyState === 'ended'))), true);

    await page.reload();
    // After the reload the DNI has no spaces, which shows that it was filled from localStorage and
    // not restored from the old field.
    assert.equal(await page.inputValue('#input-dni'), '41000002');
    assert.equal(await page.isChecked('#chk-recordar'), true);
    await page.uncheck('#chk-recordar');
    await ingresar(page, '41000002', '1357');
    // Signing in with the box unchecked removes the DNI remembered earlier, so getItem returns
    // null.
    assert.equal(await page.evaluate(() => localStorage.getItem('kd_staff_dni')), null);
    assert.deepEqual(r.faltas, []);
    await r.context.close();
  });
});
