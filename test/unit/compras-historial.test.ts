// Rules of the purchase history and the supplier screen without a page: the state badge and the
// pay button, amounts, the label quantity, the total in the purchase's currency, the address cut,
// the volume format, the dropped file's kind and where a reading's RUC and name are found.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cantidadEtiqueta, consultaFechas, insigniaEstado, montoPe, numeroCampo, pagable } from '../../frontend/js/finanzas/compras/reglas-historial.ts';
import { etiquetasDe, paginaEtiquetas } from '../../frontend/js/finanzas/compras/etiquetas.ts';
import { totalEnMoneda } from '../../common/compra-historial.ts';
import { archivoAdmitido, cortarDireccion, datosLeidos, filtrarProveedores, volumen } from '../../frontend/js/compras/proveedores/reglas.ts';

describe('historial de compras', () => {
  it('da la insignia y el botón de pago de cada estado y medio', () => {
    // Rows give state, payment means, badge text and whether the pay button shows. A record with
    // neither value is treated like 'Aprobado' with 'Por Definir'. The state 'Por Pagar' carries
    // the same badge text but no button, so one result can't be derived from the other.
    const casos: [unknown, unknown, string | null, boolean][] = [
      [undefined, undefined, '⏳ Por Pagar', true],
      ['Aprobado', 'Por Definir', '⏳ Por Pagar', true],
      ['Aprobado', 'Transferencia', '👍 Aprobado', false],
      ['Pagada', 'Yape', '✅ Pagada', false],
      ['Pagada', undefined, '✅ Pagada', false],
      ['Pendiente', undefined, '🔒 Pendiente', false],
      ['Por Pagar', undefined, '⏳ Por Pagar', false],
      ['Rechazado', undefined, '❌ Rechazado', false],
      ['Anulada', undefined, null, false],
    ];
    for (const [estado, medio, insignia, pagar] of casos) {
      // A state without a badge, such as 'Anulada', yields nothing, which is turned into null to
      // match its row.
      assert.equal(insigniaEstado(estado, medio)?.texto ?? null, insignia, `${String(estado)}/${String(medio)}`);
      assert.equal(pagable(estado, medio), pagar, `${String(estado)}/${String(medio)}`);
    }
  });

  it('formatea montos con dos a tres decimales, lee campos y redondea cantidades de etiqueta', () => {
    // At least two and at most three decimals: 12.3 gains a zero, 12.3456 rounds to 12.346, and
    // text that is no number shows as 0.00.
    assert.deepEqual([montoPe(12.3), montoPe(12.3456), montoPe('x')], ['12.30', '12.346', '0.00']);
    // An empty field takes the fallback given as second argument and a decimal comma is read as a
    // point. Text like 'abc' gives NaN, not the fallback, so a bad entry can be told from a blank
    // one.
    assert.deepEqual([numeroCampo('', 0), numeroCampo('12,5', 0), Number.isNaN(numeroCampo('abc', 0))], [0, 12.5, true]);
    // Halves go up, so 2.5 prints as 3 and 2.49 as 2; a missing quantity is 0.
    assert.deepEqual([cantidadEtiqueta(2.5), cantidadEtiqueta(12), cantidadEtiqueta(2.49), cantidadEtiqueta(undefined)], [3, 12, 2, 0]);
    // The filter needs both dates; with the end date blank the query stays empty.
    assert.deepEqual([consultaFechas('2026-01-01', ''), consultaFechas('2026-01-01', '2026-01-31')], ['', '?fecha_desde=2026-01-01&fecha_hasta=2026-01-31']);
  });

  it('el total en la moneda de la compra sigue a los soles al tipo guardado', () => {
    assert.equal(totalEnMoneda(375, 'USD', 3.75), 100);
    assert.equal(totalEnMoneda(375, 'PEN', 3.75), 375);
    // The quotient is kept unrounded, so rounding is left to whoever shows it.
    assert.equal(totalEnMoneda(10, 'USD', 3), 10 / 3);
    // A rate that is zero, negative, text or null leaves the amount at 50, since dividing by 0
    // would give Infinity.
    for (const t of [0, -2, 'x', null]) assert.equal(totalEnMoneda(50, 'USD', t), 50);
  });

  it('una etiqueta por línea enlazada, con su nombre de respaldo, y la página impresa escapada', () => {
    // Four lines go in and three labels come out: the freight line has no id_producto and is
    // dropped.
    const e = etiquetasDe([
      { id_producto: 1, nombre: 'Filtro <b>', codigo_barras: '775', cantidad: 12 },
      { id_producto: null, nombre: 'Flete', cantidad: 1 },
      { id_producto: 2, descripcion_original: 'Aceite', cantidad: 2.5 },
      { id_producto: 3, cantidad: 1 },
    ]);
    // The name is taken from nombre, then descripcion_original, then the fixed 'Producto'. An
    // absent barcode becomes null.
    assert.deepEqual(e.map((x) => [x.nombre, x.codigo_barras]), [['Filtro <b>', '775'], ['Aceite', null], ['Producto', null]]);
    const html = paginaEtiquetas(e);
    assert.equal(html.match(/class="etq"/g)?.length, 3);
    // The raw tag may appear nowhere in the page, so the template's own markup can't use a plain b
    // element without failing here.
    assert.ok(html.includes('Filtro &lt;b&gt;') && !html.includes('<b>'));
    // The 3 comes from the oil line's 2.5 after rounding.
    assert.ok(html.includes('Cantidad: 3') && html.includes('—'));
    // The printed page must stand alone: a script, an image with src or a linked stylesheet would
    // break this check.
    assert.ok(!/<script|src=|href=/.test(html));
    assert.deepEqual(etiquetasDe('no es lista'), []);
  });
});

describe('directorio de proveedores', () => {
  it('busca por RUC o razón social sin distinguir mayúsculas', () => {
    // The third supplier has no ruc field, so the filter must cope with a missing value.
    const lista = [{ ruc: '20512345678', razon_social: 'Lubriandes' }, { ruc: '20458796321', razon_social: 'Filtrandes' }, { razon_social: 'Sin RUC' }];
    // The query is trimmed and matched inside the name: 'andes' ends both Lubriandes and
    // Filtrandes.
    assert.deepEqual(filtrarProveedores(lista, ' ANDES ').length, 2);
    assert.deepEqual(filtrarProveedores(lista, '2045').map((p) => p.razon_social), ['Filtrandes']);
    // An empty search keeps the whole list, including the supplier without a RUC.
    assert.equal(filtrarProveedores(lista, '').length, 3);
  });

  it('corta la dirección en 28 caracteres y da el volumen con comas y dos decimales', () => {
    const d28 = 'x'.repeat(28);
    // Exactly 28 characters stay whole; with 29, the first 28 are kept and three dots added, 31 in
    // all.
    assert.deepEqual([cortarDireccion(d28), cortarDireccion(d28 + 'y')], [d28, d28 + '...']);
    assert.deepEqual([volumen(12500), volumen(0), volumen(undefined), volumen(1234.5)], ['12,500.00', '0.00', '0.00', '1,234.50']);
  });

  it('admite PDF, PNG o JPEG por tipo o por nombre', () => {
    // One match is enough: a JPEG type admits a file named 'x', and an extension in capitals
    // admits one with no type. The GIF is refused because neither its type nor its name is on the
    // list.
    const casos: [string, string, boolean][] = [['', 'FACTURA.PDF', true], ['image/jpeg', 'x', true], ['', 'foto.JPEG', true], ['image/gif', 'logo.gif', false], ['', 'nota.txt', false]];
    for (const [type, name, ok] of casos) assert.equal(archivoAdmitido({ type, name }), ok, name);
  });

  it('toma RUC y razón social de datos, de la respuesta o de datos_extraidos, en ese orden', () => {
    // RUC and name are searched separately, so the third row takes the name from datos and the RUC
    // from the response itself. Blank text counts as missing and ends as null. The 15-digit RUC
    // passes unchanged because no length is checked at this step.
    const casos: [Record<string, unknown>, string | null, string | null][] = [
      [{ status: 'ok', datos: { ruc: '1', proveedor: 'A' } }, '1', 'A'],
      [{ status: 'ok', ruc: '2', razon_social: 'B' }, '2', 'B'],
      [{ status: 'ok', datos: { proveedor_nombre: 'C' }, ruc: '3' }, '3', 'C'],
      [{ status: 'ok', datos: { datos_extraidos: { ruc: '4', proveedor: 'D' } } }, '4', 'D'],
      [{ status: 'ok', datos: { ruc: '', proveedor: '  ' } }, null, null],
      [{ status: 'ok', datos: { ruc: '205123456789999' } }, '205123456789999', null],
    ];
    for (const [r, ruc, razon] of casos) assert.deepEqual(datosLeidos(r), { ruc, razon }, JSON.stringify(r));
  });
});
