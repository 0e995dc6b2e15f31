// The journal over HTTP: the list by dates and state with lines and totals, approval and
// annulment of drafts only (an unbalanced one is not approved), the PLE 5.1 file and the .xlsx.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { entrarCuentas, iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';
import { diaLima } from '../../../common/lima.ts';

/**
 * Both variables stay empty until the before hook has run, so they may be read only inside tests.
 * The tests share one database and run in order: the approval and the annulment made in the second
 * test are already in the data that the PLE and spreadsheet tests count.
 */
let s: ServidorPrueba;
let tokens: Record<string, string>;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  tokens = await entrarCuentas(s, [['contador', ['finanzas.asientos:write']], ['mirador', ['finanzas.asientos:read']]], 48100000);
});
after(() => s?.cerrar());

const api = (metodo: string, ruta: string, cuenta = 'contador') => pedirApi(s.url, metodo, ruta, { token: tokens[cuenta] });
const mes = diaLima().slice(0, 7);
const [anio, mm] = mes.split('-');
/**
 * Day 0 of a month is the last day of the month before it, and Date.UTC counts months from 0, so
 * passing the 1-based month unshifted lands on the right one. For 2026-02 it is Date.UTC(2026, 2,
 * 0), which is 28 February.
 */
const ultimo = new Date(Date.UTC(Number(anio), Number(mm), 0)).getUTCDate();
const delMes = `fecha_desde=${mes}-01&fecha_hasta=${mes}-${ultimo}`;

describe('libro diario', () => {
  it('lista el mes con sus líneas y totales de las líneas, filtra por estado y respeta el límite', async () => {
    const r = await api('GET', `/api/contabilidad/asientos/lista?limit=100&offset=0&${delMes}`, 'mirador');
    assert.equal(r.status, 200);
    assert.ok(Array.isArray(r.j));
    // Comparing sets ignores order and repeats, but it needs at least one entry in each of the
    // three states within the current month.
    assert.deepEqual(new Set(r.j.map((a: any) => a.estado)), new Set(['BORRADOR', 'APROBADO', 'ANULADO']));
    for (const a of r.j) {
      assert.equal(a.total_debe, a.detalle.reduce((x: number, l: any) => x + l.monto_debe, 0));
      assert.ok(a.fecha_contable.startsWith(mes));
    }
    const borradores = (await api('GET', `/api/contabilidad/asientos/lista?estado=BORRADOR&${delMes}`)).j;
    assert.ok(borradores.length >= 3 && borradores.every((a: any) => a.estado === 'BORRADOR'));
    assert.equal((await api('GET', '/api/contabilidad/asientos/lista?limit=2')).j.length, 2);
    assert.equal((await api('GET', '/api/contabilidad/asientos/lista?estado=OTRO')).status, 422);
  });

  it('aprueba y anula solo borradores (409 después); el descuadrado por un céntimo no se aprueba; la lectura no escribe', async () => {
    const lista = (await api('GET', `/api/contabilidad/asientos/lista?estado=BORRADOR&${delMes}`)).j;
    // Both entries come from the list read before anything changes. The test relies on the first
    // MANUAL draft being a balanced one.
    const descuadrado = lista.find((a: any) => a.glosa.includes('descuadrado'));
    const bueno = lista.find((a: any) => a.origen_tipo === 'MANUAL');
    // The read-only account tries while the entry is still a draft, so the 403 comes from the
    // missing right and not from the state.
    assert.equal((await api('PUT', `/api/contabilidad/asientos/${bueno.id}/aprobar`, 'mirador')).status, 403);
    const r = await api('PUT', `/api/contabilidad/asientos/${bueno.id}/aprobar`);
    assert.deepEqual([r.status, r.j.estado], [200, 'APROBADO']);
    const otra = await api('PUT', `/api/contabilidad/asientos/${bueno.id}/anular`);
    assert.equal(otra.status, 409);
    assert.match(otra.j.detail, /está APROBADO/);
    const d = await api('PUT', `/api/contabilidad/asientos/${descuadrado.id}/aprobar`);
    assert.equal(d.status, 409);
    assert.match(d.j.detail, /descuadrado/);
    // The refused approval must have left the entry a draft, otherwise this annulment would be a
    // 409 as well.
    assert.equal((await api('PUT', `/api/contabilidad/asientos/${descuadrado.id}/anular`)).j.estado, 'ANULADO');
    assert.equal((await api('GET', '/api/contabilidad/asientos/999999')).status, 404);
  });

  it('el PLE 5.1: una línea por línea de los aprobados del mes, campos con "|", CRLF, nombre con el RUC; un mes vacío indica 0', async () => {
    const r = await api('GET', `/api/contabilidad/ple/generar/5.1/${anio}/${mm}`);
    assert.equal(r.status, 200);
    const nombre = /filename="([^"]+)"/.exec(r.r.headers.get('content-disposition')!)![1];
    assert.equal(nombre, `LE20612345679${anio}${mm}00050100001111.txt`);
    const texto = String(r.j);
    assert.ok(texto.endsWith('\r\n'));
    // The text ends in CRLF, so the split leaves an empty last piece. Without the filter the count
    // would be one too high.
    const lineas = texto.split('\r\n').filter(Boolean);
    const aprobados = (await api('GET', `/api/contabilidad/asientos/lista?estado=APROBADO&${delMes}`)).j;
    assert.equal(lineas.length, aprobados.reduce((n: number, a: any) => n + a.detalle.length, 0));
    for (const l of lineas) {
      const campos = l.split('|');
      // Splitting gives 22 pieces because 21 fields are each closed by a "|", which is why the
      // last piece is empty.
      assert.equal(campos.length, 22, l);
      assert.equal(campos[21], '');
      assert.equal(campos[0], `${anio}${mm}00`);
      assert.equal(campos[20], '1');
      assert.match(campos[17], /^\d+\.\d{2}$/);
      assert.match(campos[12], /^\d{2}\/\d{2}\/\d{4}$/);
    }
    // The gloss with "|" and a line break is clean.
    assert.ok(lineas.some((l) => l.includes('|Venta F001-00000012   lubricantes|')));
    assert.ok(lineas.some((l) => l.includes('Mantenimiento de cuenta BCP noviembre')));
    const vacio = await api('GET', '/api/contabilidad/ple/generar/5.1/2024/01');
    // The name differs from the one of a month with entries in a single digit, third from the end:
    // 1011 here against 1111 above.
    assert.match(vacio.r.headers.get('content-disposition')!, /LE2061234567920240100050100001011\.txt/);
    assert.equal((await api('GET', '/api/contabilidad/ple/generar/5.1/2024/13')).status, 422);
  });

  it('la hoja de cálculo: una fila por línea de todos los asientos del filtro, importes como números y fechas como fechas', async () => {
    const r = await fetch(`${s.url}/api/contabilidad/asientos/exportar/excel?${delMes}`, { headers: { authorization: `Bearer ${tokens.mirador}` } });
    assert.equal(r.status, 200);
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(await r.arrayBuffer());
    const hoja = libro.getWorksheet('Libro Diario')!;
    const lista = (await api('GET', `/api/contabilidad/asientos/lista?limit=500&${delMes}`)).j;
    // One row is taken off for the header. The list asks for 500 entries so that paging does not
    // shorten the expected count.
    assert.equal(hoja.rowCount - 1, lista.reduce((n: number, a: any) => n + a.detalle.length, 0));
    const fila = hoja.getRow(2);
    assert.ok(fila.getCell(2).value instanceof Date);
    assert.equal(typeof fila.getCell(8).value, 'number');
  });
});
