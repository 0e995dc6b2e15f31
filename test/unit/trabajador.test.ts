/*
 * Fixes the rules for worker records: how free text is cleaned, which role a job title maps to and
 * which PINs the clock accepts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { esPinValido, limpiarTextoEstricto, rolDeCargo } from '../../common/trabajador.ts';

describe('limpieza estricta de textos de la ficha', () => {
  // Blanks are trimmed before forbidden characters go, so "123 #" keeps its final space. Accented
  // letters outside the known set are dropped, not reduced: "São" becomes "SO".
  const casos: [unknown, string][] = [
    ['', ''],
    [null, ''],
    ['  josé ñuñez  ', 'JOSE NUNEZ'],
    // The en dash and º go, and the blanks around them stay; a hyphen stays.
    ['av. perú – º 12-b', 'AV. PERU   12-B'],
    ['calle lima 123 #', 'CALLE LIMA 123 '],
    ['São Conceição', 'SO CONCEICO'],
    ['Ça (x) / y, z.', 'CA (X) / Y, Z.'],
    ['ÀÄÂÈËÊÌÏÎÒÖÔÙÜÛ', 'AAAEEEIIIOOOUUU'],
  ];
  for (const [entrada, salida] of casos) it(JSON.stringify(entrada), () => assert.equal(limpiarTextoEstricto(entrada), salida));
});

describe('rol del panel según el cargo', () => {
  // Matching ignores case and accents and accepts part of a word, as in "vendedora". Unknown or
  // empty titles fall back to GENERAL.
  const casos: [string, string][] = [
    ['Mecánico automotriz', 'MECANICO'],
    ['TÉCNICO DE SERVICIO', 'MECANICO'],
    ['vendedora', 'VENDEDOR'],
    ['Jefe de almacén', 'ALMACEN'],
    ['Asistente', 'GENERAL'],
    ['', 'GENERAL'],
  ];
  for (const [cargo, rol] of casos) it(cargo || '(vacío)', () => assert.equal(rolDeCargo(cargo), rol));
});

describe('PIN del reloj', () => {
  it('de 4 a 8 dígitos', () => {
    // Surrounding blanks are not trimmed, and digits of other scripts do not count.
    assert.deepEqual(['123', '1234', '12345678', '123456789', '12a4', ' 1234', '١٢٣٤'].map(esPinValido), [false, true, true, false, false, false, false]);
  });
});
