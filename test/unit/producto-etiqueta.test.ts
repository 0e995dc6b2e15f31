import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { htmlEtiqueta, PATRONES_CODE128, simbolosCode128, svgCode128 } from '../../server/documents/etiqueta.ts';

describe('tabla de Code 128', () => {
  it('107 símbolos distintos; cada uno de 11 módulos con barras de ancho par; la parada de 13', () => {
    assert.equal(PATRONES_CODE128.length, 107);
    assert.equal(new Set(PATRONES_CODE128).size, 107);
    PATRONES_CODE128.forEach((p, v) => {
      const anchos = [...p].map(Number);
      const barras = anchos.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0);
      assert.equal(anchos.reduce((a, b) => a + b, 0), v === 106 ? 13 : 11, `símbolo ${v}`);
      assert.equal(barras % 2, 0, `barras pares en ${v}`);
      assert.ok(anchos.every((w) => w >= 1 && w <= 4), `anchos en ${v}`);
    });
  });
});

/** Reads the symbol values back into text, as a scanner would. */
function leer(valores: number[]): string {
  const cuerpo = valores.slice(1, -2);
  const control = valores.at(-2)!;
  const suma = valores.slice(0, -2).reduce((s, v, i) => s + (i === 0 ? v : v * i), 0);
  assert.equal(control, suma % 103, 'símbolo de control');
  assert.equal(valores.at(-1), 106, 'parada');
  let set = valores[0] === 105 ? 'C' : valores[0] === 104 ? 'B' : 'A';
  let out = '';
  for (const v of cuerpo) {
    if (set === 'C') {
      if (v === 100) set = 'B';
      else out += String(v).padStart(2, '0');
    } else if (v === 99) set = 'C';
    else out += String.fromCharCode(v + 32);
  }
  return out;
}

describe('codificación', () => {
  const textos = ['DKP-000042', 'ACE-0001-0B', '7751204001012', '12345678', 'A1234567B', '9', 'Filtro 1R-1808', '0123', 'x12345'];
  for (const t of textos) it(`"${t}" se lee igual con su control correcto`, () => assert.equal(leer(simbolosCode128(t)), t));

  it('los dígitos en pares usan el juego C', () => {
    assert.deepEqual(simbolosCode128('12345678').slice(0, 5), [105, 12, 34, 56, 78]);
    // A 13-digit EAN: its first digit in set B, then six pairs in set C.
    assert.deepEqual(simbolosCode128('7751204001012').slice(0, 9), [104, 23, 99, 75, 12, 4, 0, 10, 12]);
  });

  it('no codifica texto fuera del ASCII imprimible', () => assert.throws(() => simbolosCode128('Ñandú')));

  it('el SVG dibuja cada módulo: ancho = 11 por símbolo + 2 de la parada + márgenes de 10', () => {
    const n = simbolosCode128('DKP-000042').length;
    const svg = svgCode128('DKP-000042');
    const ancho = Number(/viewBox="0 0 (\d+) /.exec(svg)![1]);
    assert.equal(ancho, 11 * n + 2 + 20);
    assert.equal((svg.match(/<rect x="\d+" y="0" width="[1-4]"/g) ?? []).length, 3 * (n - 1) + 4);
  });
});

describe('página de la etiqueta', () => {
  it('escapa el nombre y la marca, y sin un código imprimible no dibuja barras', () => {
    const html = htmlEtiqueta({ nombre: '<img src=x onerror=alert(1)>', codigo: 'Ñ-ÑÑ', codigo_barras: null, marca: 'A&B', precio: 'S/ 1.00' }, 1);
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!html.includes('<img'));
    assert.ok(html.includes('A&amp;B'));
    assert.ok(html.includes('Código no imprimible como barras'));
  });
  it('usa el código de barras y, sin él, el SKU', () => {
    assert.ok(htmlEtiqueta({ nombre: 'x', codigo: 'ACE-0001-0B', codigo_barras: null, marca: '', precio: '' }, 1).includes('aria-label="ACE-0001-0B"'));
    assert.ok(htmlEtiqueta({ nombre: 'x', codigo: 'ACE-0001-0B', codigo_barras: 'DKP-000001', marca: '', precio: '' }, 1).includes('aria-label="DKP-000001"'));
  });
});
