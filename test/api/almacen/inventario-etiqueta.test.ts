/*
 * Checks the printable barcode label by requesting the PDF and taking it apart: page count, drawn
 * texts and rectangles, with the bars decoded back into the code they carry. Items are created
 * through the inventory helper's session, while labels are fetched with the cookie of a read-only
 * user. The other tests cover the limits of the quantity, repeatable output, the download name and
 * the error replies.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loginApi } from '../../support/servidor.ts';
import { API_INVENTARIO as API, iniciarInventario, type Inventario } from '../../support/inventario.ts';
import { leerCode128 } from '../../support/code128.ts';
import { anchosEnModulos, flujosPdf, paginasPdf, rectangulosFlujo, textosFlujo } from '../../support/pdf.ts';

let inv: Inventario;
let cookieLector: string;

before(async () => {
  inv = await iniciarInventario();
  inv.s.crearUsuario({ dni: '47000002', usuario: 'lector', permisos: ['almacen.productos:read'] });
  cookieLector = (await loginApi(inv.s.url, 'lector', 'clave123')).cookie;
});
after(() => inv?.cerrar());

/** The label as a direct link opens it: the cookie alone. */
const etiqueta = (id: number, cantidad: string, cookie: string | null = cookieLector): Promise<Response> =>
  fetch(`${inv.s.url}${API}/${id}/etiqueta-pdf?cantidad=${cantidad}`, { headers: cookie ? { cookie } : {} });

const pdfDe = async (r: Response): Promise<Buffer> => Buffer.from(await r.arrayBuffer());

describe('etiqueta de código de barras en PDF', () => {
  it('se abre con la cookie sola: un PDF en línea con nombre, código, barras legibles, su texto y el precio con IGV', async () => {
    // The markup characters in the name must be drawn literally. The price is stored without tax,
    // so 100 with 18% IGV is printed as S/ 118.00.
    const p = await inv.crear({ nombre: 'Filtro <b>"Pesado"</b> & Co', precio_venta: 100, codigo_barras: '7751204001012' });
    const r = await etiqueta(p.id_producto, '1');
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/pdf');
    assert.equal(r.headers.get('content-disposition'), `inline; filename="etiqueta-${p.codigo}.pdf"`);
    const pdf = await pdfDe(r);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.equal(paginasPdf(pdf), 1);
    const [pagina] = flujosPdf(pdf);
    const textos = textosFlujo(pagina);
    for (const t of ['Filtro <b>"Pesado"</b> & Co', p.codigo, '7751204001012', 'S/ 118.00']) assert.ok(textos.includes(t), `${t} en ${JSON.stringify(textos)}`);
    const rects = rectangulosFlujo(pagina);
    // The tallest rectangles are taken to be the bars, which filters out any other shape on the
    // page. Decoding their widths proves that the symbol itself can be read, not just the text
    // printed with it.
    const alto = Math.max(...rects.map((x) => x.alto));
    assert.equal(leerCode128(anchosEnModulos(rects.filter((x) => x.alto === alto))), '7751204001012');
  });

  it('sin código de barras propio lleva el interno DKP- que se le asignó', async () => {
    const p = await inv.crear();
    const textos = textosFlujo(flujosPdf(await pdfDe(await etiqueta(p.id_producto, '1')))[0]);
    // The ID is padded to six digits, so product 7 would show DKP-000007.
    assert.ok(textos.includes(`DKP-${String(p.id_producto).padStart(6, '0')}`));
  });

  it('tantas páginas como etiquetas pide cantidad, hasta 100; lo demás es 422', async () => {
    const p = await inv.crear();
    for (const n of [3, 100]) assert.equal(paginasPdf(await pdfDe(await etiqueta(p.id_producto, String(n)))), n);
    // Covers both sides of the range and text that is not a plain whole number. The value 1e1
    // matters because Number would read it as 10 and let it through.
    for (const c of ['0', '101', 'dos', '1.5', '-1', '', '1e1']) {
      const r = await etiqueta(p.id_producto, c);
      assert.equal(r.status, 422, c);
      assert.deepEqual((await r.json()).detail, [{ msg: 'La cantidad de etiquetas debe ser un número entre 1 y 100.', loc: ['query', 'cantidad'] }]);
    }
  });

  it('el mismo registro da los mismos bytes; tras una edición, otra etiqueta', async () => {
    const p = await inv.crear();
    const a = await pdfDe(await etiqueta(p.id_producto, '2'));
    // Buffers are compared byte by byte, so a creation time or a random id inside the PDF would
    // break this.
    assert.deepEqual(await pdfDe(await etiqueta(p.id_producto, '2')), a);
    await inv.llamar('PUT', `${API}/editar/${encodeURIComponent(p.codigo)}`, { nombre: 'Nombre Cambiado' });
    const b = await pdfDe(await etiqueta(p.id_producto, '2'));
    assert.notDeepEqual(b, a);
    assert.ok(textosFlujo(flujosPdf(b)[0]).includes('Nombre Cambiado'));
  });

  it('un SKU con comillas, barras o letras no ASCII da un nombre de archivo seguro', async () => {
    const p = await inv.crear({ codigo: 'A"B;C/Ñ 1' });
    const r = await etiqueta(p.id_producto, '1');
    // Runs of other characters collapse into one underscore: the quote and the semicolon give one
    // each, while the slash, the Ñ and the blank together give a single one before the 1.
    assert.equal(r.headers.get('content-disposition'), 'inline; filename="etiqueta-A_B_C_1.pdf"');
  });

  it('sin sesión es 401; un producto que no existe, 404', async () => {
    const p = await inv.crear();
    assert.equal((await etiqueta(p.id_producto, '1', null)).status, 401);
    // The session is valid here, so the 404 comes from the missing product.
    const r = await etiqueta(999999, '1');
    assert.deepEqual([r.status, (await r.json()).detail], [404, 'Producto no encontrado.']);
  });
});
