/*
 * Checks that an hour report written as a PDF can be read back from the data block it carries. One
 * test makes a sample and reads it again; the other plants hand-written blocks to see which values
 * survive. Null means no readable object was found, while an empty object means a block was read
 * but held nothing usable.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { leerParteHoras, pdfParteHoras } from '../../server/externos/lector-partes.ts';
import { pdfSencillo } from '../../server/documents/pdf-sencillo.ts';
import { CLAVE_PARTE_HORAS } from '../../common/alquiler.ts';

/**
 * The block goes in as a PDF comment line, opened by %, so it can hold broken JSON that
 * pdfParteHoras would not write.
 */
const conBloque = (json: string): Buffer => pdfSencillo('Reporte', ['x'], `%${CLAVE_PARTE_HORAS}:${json}\n`);

describe('hour-report reader', () => {
  it('reads back what a sample carries, accents and dashes included, the same for the same bytes', () => {
    const datos = { periodo: 'Diciembre — 1ª quincena (Año 2026)', horas: 96.5, precio: 180, codigo_equipo: 'RETRO-001', codigo_contrato: 'COT-20261028-091512-204' };
    const pdf = pdfParteHoras(datos, 'Constructora Ñandú S.A.');
    assert.equal(pdf.toString('latin1', 0, 5), '%PDF-');
    assert.deepEqual(leerParteHoras(pdf), datos);
    // Equal input must give equal bytes, so nothing that changes between calls, such as the time,
    // may enter the file.
    assert.ok(pdf.equals(pdfParteHoras(datos, 'Constructora Ñandú S.A.')));
  });

  it('leaves out what is not a usable value and reads nothing from a file without its block', () => {
    // Fields are judged one by one: 1e12 hours are dropped while the price of 50 beside them
    // stays.
    const casos: [Buffer, unknown][] = [
      [conBloque('{"horas":-4,"precio":"ciento","periodo":"  ","codigo_equipo":12}'), {}],
      [conBloque('{"horas":1e12,"precio":50}'), { precio: 50 }],
      [conBloque('{roto'), null],
      [conBloque('[1,2]'), null],
      [pdfSencillo('Sin bloque', ['horas: 100']), null],
      [Buffer.from(`no es pdf %${CLAVE_PARTE_HORAS}:{"horas":5}\n`), null],
    ];
    for (const [pdf, esperado] of casos) assert.deepEqual(leerParteHoras(pdf), esperado);
  });
});
