// The sample purchase documents: every value their data block holds is printed on the page, so
// that the assistant's reading never knows more than a person reading the paper.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import PDFDocument from 'pdfkit';
import { BOLETA_SIN_LINEAS, FACTURA_PEN, FACTURA_USD, pdfFactura, type DatosMuestra } from '../../server/externos/muestras-compras.ts';
import { leerFactura } from '../../server/externos/lector-facturas.ts';
import { esRuc } from '../../common/documento.ts';

/** The texts a sample's PDF draws, caught as pdfkit is asked to write them. */
async function textosDibujados(d: DatosMuestra): Promise<{ textos: string[]; pdf: Buffer }> {
  const textos: string[] = [];
  const proto = PDFDocument.prototype as unknown as { text: (...a: unknown[]) => unknown };
  const original = proto.text;
  proto.text = function (this: unknown, t: unknown, ...resto: unknown[]) {
    textos.push(String(t));
    return original.call(this, t, ...resto);
  };
  try {
    return { textos, pdf: await pdfFactura(d) };
  } finally {
    proto.text = original;
  }
}

/** Every scalar of a reading, as text (numbers as the page prints them: 2 decimals for money). */
function valores(o: unknown): string[] {
  if (o === null || typeof o !== 'object') return [String(o)];
  return Object.values(o as object).flatMap(valores);
}

describe('muestras de compras', () => {
  for (const [nombre, d] of [['factura en soles', FACTURA_PEN], ['factura en dólares', FACTURA_USD], ['boleta sin líneas', BOLETA_SIN_LINEAS]] as const) {
    it(`${nombre}: cada valor del bloque está impreso`, async () => {
      const { textos, pdf } = await textosDibujados(d);
      const lectura = leerFactura(pdf);
      assert.ok(lectura);
      const impreso = textos.join('\n');
      const fecha = d.fecha_emision.split('-').reverse().join('/');
      for (const v of valores(lectura)) {
        const numero = Number(v);
        const formas = [v, v === d.fecha_emision ? fecha : v, Number.isFinite(numero) ? numero.toFixed(2) : v];
        assert.ok(formas.some((f) => impreso.includes(f)), `"${v}" no está impreso`);
      }
    });
  }

  it('cada RUC de las muestras es válido y el de dólares no es el de otra muestra', () => {
    const rucs = [FACTURA_PEN, FACTURA_USD, BOLETA_SIN_LINEAS].map((d) => d.ruc!);
    for (const r of rucs) assert.ok(esRuc(r), r);
    assert.equal(new Set(rucs).size, rucs.length);
  });
});
