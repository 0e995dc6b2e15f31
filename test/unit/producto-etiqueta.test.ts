/*
 * Renders product labels to PDF and reads the pages back as lines of text and the value their bars
 * decode to, so most checks rest on what a printed label would show. Each case starts from one
 * complete record and overrides a few of its fields. The last test compares raw bytes instead, to
 * hold the output reproducible.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pdfEtiqueta, type DatosEtiqueta } from '../../server/documents/etiqueta.ts';
import { leerCode128 } from '../support/code128.ts';
import { anchosEnModulos, flujosPdf, paginasPdf, rectangulosFlujo, textosFlujo } from '../support/pdf.ts';

const BASE: DatosEtiqueta = {
  nombre: 'Filtro de Aceite Toyota Hilux 2.8',
  codigo: 'FIL-0010-AB',
  codigo_barras: '7751204001104',
  marca: 'FILTRANDES',
  precio_venta: 45,
  ultima_act: '2026-03-14T15:09:26Z',
};

/** What one label page shows: its lines of text and the value its bars decode to ('' without bars). */
function leerEtiqueta(flujo: string): { textos: string[]; barras: string } {
  const rects = rectangulosFlujo(flujo);
  // The 0 keeps the maximum finite on a page without rectangles, where Math.max of nothing would
  // be -Infinity.
  const altoBarras = Math.max(0, ...rects.map((r) => r.alto));
  // Bars are told apart by sharing the greatest height and being under 5 wide. Anything taller
  // drawn on the label would take over altoBarras, and the bars would then read as ''.
  const barras = rects.filter((r) => r.alto === altoBarras && r.ancho < 5);
  return { textos: textosFlujo(flujo), barras: barras.length ? leerCode128(anchosEnModulos(barras)) : '' };
}

describe('etiqueta en PDF', () => {
  it('una página por etiqueta, cada una con nombre, marca, barras legibles con su texto, SKU y precio con IGV', async () => {
    const pdf = await pdfEtiqueta(BASE, 3);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.equal(paginasPdf(pdf), 3);
    const paginas = flujosPdf(pdf);
    assert.equal(paginas.length, 3);
    for (const flujo of paginas) {
      const { textos, barras } = leerEtiqueta(flujo);
      assert.equal(barras, '7751204001104');
      // The exact list fixes the drawing order too. The price is 45 plus 18 %, 45 + 8.10 = 53.10,
      // and the tax note is a separate text that begins with a space.
      assert.deepEqual(textos, ['Filtro de Aceite Toyota Hilux 2.8', 'FILTRANDES', '7751204001104', 'S/ 53.10', ' inc. IGV', 'FIL-0010-AB']);
    }
  });

  // Each row holds the case name, the fields laid over BASE, the value the bars must decode to and
  // the lines that must appear among the label's texts.
  const casos: [string, Partial<DatosEtiqueta>, string, string[]][] = [
    ['el código interno DKP-', { codigo_barras: 'DKP-000042' }, 'DKP-000042', ['DKP-000042']],
    ['sin código de barras, las barras llevan el SKU', { codigo_barras: null }, 'FIL-0010-AB', ['FIL-0010-AB']],
    ['un código de barras con letras fuera del ASCII cede al SKU', { codigo_barras: 'ÑAND-Ú1' }, 'FIL-0010-AB', ['FIL-0010-AB']],
    ['sin nada imprimible como barras, un aviso en su lugar', { codigo_barras: null, codigo: 'ÑÑ-1' }, '', ['Código no imprimible como barras']],
  ];
  for (const [nombre, cambios, barras, linea] of casos) {
    it(nombre, async () => {
      const leido = leerEtiqueta(flujosPdf(await pdfEtiqueta({ ...BASE, ...cambios }, 1))[0]);
      assert.equal(leido.barras, barras);
      assert.ok(linea.every((l) => leido.textos.includes(l)), JSON.stringify(leido.textos));
    });
  }

  it('el precio lleva el IGV sobre los céntimos redondeados; sin precio no imprime ninguno; la marca va en mayúsculas', async () => {
    const precio = async (p: number): Promise<string[]> =>
      leerEtiqueta(flujosPdf(await pdfEtiqueta({ ...BASE, precio_venta: p, marca: 'acme' }, 1))[0]).textos;
    // 0.125 is 13 cents; its IGV 2.34 rounds to 2: S/ 0.15.
    assert.ok((await precio(0.125)).includes('S/ 0.15'));
    // 1234.50 plus 222.21 of tax gives 1456.71, printed with a comma for thousands.
    assert.ok((await precio(1234.5)).includes('S/ 1,456.71'));
    const sin = await precio(0);
    assert.ok(!sin.some((t) => t.startsWith('S/') || t.includes('IGV')));
    assert.ok(sin.includes('ACME'));
  });

  it('los caracteres que la fuente no tiene salen como "?"; los del español quedan', async () => {
    const { textos } = leerEtiqueta(flujosPdf(await pdfEtiqueta({ ...BASE, nombre: 'Batería 🔋 Ñandú “Ω”' }, 1))[0]);
    // The emoji takes two UTF-16 units but leaves a single "?", so replacement must go by whole
    // character. The curly quotes survive.
    assert.equal(textos[0], 'Batería ? Ñandú “?”');
  });

  it('el mismo registro da los mismos bytes; otra fecha de cambio, otro archivo', async () => {
    const a = await pdfEtiqueta(BASE, 2);
    assert.deepEqual(await pdfEtiqueta(BASE, 2), a);
    // The date inside the PDF comes from ultima_act, not from the clock, which is what lets two
    // runs match byte for byte. Latin-1 maps each byte to one character, so the search works
    // across binary data.
    assert.ok(a.toString("latin1").includes("(D:20260314150926Z)"));
    assert.notDeepEqual(await pdfEtiqueta({ ...BASE, ultima_act: '2026-03-14T15:09:27Z' }, 2), a);
  });
});
