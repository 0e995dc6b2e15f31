/*
 * Pins down the rules for product codes, supplier code lists and stock levels with tables of
 * inputs and expected results. The functions are called directly with plain values, and the random
 * part of a SKU is either passed in or checked by its shape, so no case depends on chance.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  codigoBarrasInterno,
  generarSku,
  nivelStock,
  parsearCodigosProveedor,
  prefijoSku,
  separarLista,
  serializarCodigosProveedor,
  sufijoAleatorio,
} from '../../common/producto.ts';

describe('SKU', () => {
  // Each row gives the name, a row count and the SKU. The number is the count plus one, padded to
  // four digits: 12 gives 0013, and 12345 gives 12346 uncut. The prefix takes the first three
  // letters from A to Z, so "Ñandú 4x4" skips the Ñ and gives AND.
  const casos: [string, string, number, string][] = [
    ['primer producto con la fila vacía contada', 'Aceite', 1, 'ACE-0002-7K'],
    ['doce filas dibujadas', 'Filtro de aire', 12, 'FIL-0013-7K'],
    ['letras acentuadas, eñe y dígitos se saltan', 'Ñandú 4x4', 3, 'AND-0004-7K'],
    ['menos de tres letras se completa con X', 'A-1 B', 0, 'ABX-0001-7K'],
    ['sin letras', '12 34', 0, 'XXX-0001-7K'],
    ['un correlativo de más de cuatro cifras no se corta', 'Llanta', 12345, 'LLA-12346-7K'],
  ];
  for (const [nombre, texto, conteo, esperado] of casos) {
    it(nombre, () => assert.equal(generarSku(texto, conteo, '7K'), esperado));
  }
  // A blank name yields no code at all, unlike '12 34', which has text but no letters and gets
  // XXX.
  it('un nombre en blanco da un código vacío', () => assert.equal(generarSku('   ', 4), ''));
  it('el prefijo va en mayúsculas', () => assert.equal(prefijoSku('bujía'), 'BUJ'));
  it('el sufijo son dos cifras en base 36 en mayúsculas', () => {
    // The two ends of the random range: 0 must still fill both places, and a value just under 1
    // must stay on the last digit, Z.
    assert.equal(sufijoAleatorio(() => 0), '00');
    assert.equal(sufijoAleatorio(() => 0.9999), 'ZZ');
    for (let i = 0; i < 50; i++) assert.match(generarSku('Aceite', 0), /^ACE-0001-[0-9A-Z]{2}$/);
  });
});

describe('código de barras interno', () => {
  // The id is padded to six digits and longer ones are kept whole, so 1234567 gives seven digits.
  // An id that arrives as text counts the same.
  const casos: [number | string, string][] = [
    [42, 'DKP-000042'],
    [1, 'DKP-000001'],
    [1234567, 'DKP-1234567'],
    ['17', 'DKP-000017'],
  ];
  for (const [id, esperado] of casos) it(`${id} → ${esperado}`, () => assert.equal(codigoBarrasInterno(id), esperado));
});

describe('listas separadas por coma', () => {
  it('recorta, quita vacíos y conserva orden y repetidos', () => {
    assert.deepEqual(separarLista(' P551808 , ,LF16015,P551808,  '), ['P551808', 'LF16015', 'P551808']);
    assert.deepEqual(separarLista(''), []);
  });
});

describe('códigos de proveedor', () => {
  // Pairs are split at commas, then at the first colon, so "20512345678: A:B:C" keeps A:B:C as its
  // code. A piece lacking a colon, key or code is dropped without an error.
  const casos: [string, string, Record<string, string>][] = [
    ['pieza sin dos puntos, clave vacía y código con dos puntos', 'SINCOLON, : 123, 20512345678: A:B:C', { '20512345678': 'A:B:C' }],
    ['la misma clave dos veces se queda con la última', 'PROV X: 1, PROV X: 2', { 'PROV X': '2' }],
    ['código vacío se salta', 'PROV: , OTRO: 9', { OTRO: '9' }],
    ['espacios alrededor se recortan', '  20600011122 :  FILTRO-ABC  ', { '20600011122': 'FILTRO-ABC' }],
    ['texto vacío', '', {}],
  ];
  for (const [nombre, texto, esperado] of casos) it(nombre, () => assert.deepEqual(parsearCodigosProveedor(texto), esperado));

  it('se escribe de vuelta en el orden del objeto y se relee igual', () => {
    const mapa = { '20512345678': 'FILTRO-ABC', 'PROVEEDOR X': '778899' };
    const texto = serializarCodigosProveedor(mapa);
    assert.equal(texto, '20512345678: FILTRO-ABC, PROVEEDOR X: 778899');
    // The round trip holds because no key or code here contains a comma, the mark that separates
    // pairs.
    assert.deepEqual(parsearCodigosProveedor(texto), mapa);
  });
  it('lo que no es objeto da texto vacío', () => {
    // An array must be ruled out expressly, since typeof reports it as an object too.
    for (const v of [null, undefined, 'a:b', ['a'], 3]) assert.equal(serializarCodigosProveedor(v), '');
  });
});

describe('nivel de stock', () => {
  // Zero or less is decided first, then stock at or below the minimum is low, so 12.5 against 12.5
  // gives bajo. A missing, null or non-numeric minimum counts as 5, but a 0 must be kept: treated
  // as missing, it would turn a stock of 1 into bajo.
  const casos: [string, Record<string, unknown>, string][] = [
    ['3 con mínimo 2 está en stock aunque la tarjeta diga "< 5"', { stock: 3, stock_minimo: 2 }, 'ok'],
    ['5 sin mínimo es bajo (5 o menos)', { stock: 5 }, 'bajo'],
    ['6 sin mínimo está en stock', { stock: 6, stock_minimo: null }, 'ok'],
    ['negativo es sin stock', { stock: -2, stock_minimo: 5 }, 'cero'],
    ['mínimo 0 y stock 0: sin stock', { stock: 0, stock_minimo: 0 }, 'cero'],
    ['mínimo 0 y stock 1: en stock, nunca bajo', { stock: 1, stock_minimo: 0 }, 'ok'],
    ['mínimo que no es número vale 5', { stock: 4, stock_minimo: 'abc' }, 'bajo'],
    ['stock que no es número vale 0', { stock: 'x', stock_minimo: 5 }, 'cero'],
    ['stock en texto numérico', { stock: '12.5', stock_minimo: '12.5' }, 'bajo'],
  ];
  for (const [nombre, p, esperado] of casos) it(nombre, () => assert.equal(nivelStock(p), esperado));
});
