/*
 * Checks the error text for a document number by its type, where null means the number is
 * accepted.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { errorDocumento } from '../../common/documento.ts';

describe('números de documento', () => {
  // For 20100070970 the weighted sum is 89, remainder 1 on division by 11; 11 - 1 is 10, hence the
  // final 0. Full-width digits are refused for a DNI, and a type outside the three gets its own
  // message.
  const casos: [string, string, string | null][] = [
    ['DNI', '45678912', null],
    ['DNI', '4567891', 'El DNI debe tener 8 dígitos.'],
    ['DNI', '456789123', 'El DNI debe tener 8 dígitos.'],
    ['DNI', '4567891a', 'El DNI debe tener 8 dígitos.'],
    ['DNI', '４５６７８９１２', 'El DNI debe tener 8 dígitos.'],
    ['RUC', '20601234565', null],
    ['RUC', '10456789124', null],
    // The check digit makes 10 → 0 and 11 → 1.
    ['RUC', '20100070970', null],
    ['RUC', '20601234566', 'El RUC no es válido (dígito verificador incorrecto).'],
    ['RUC', '2060123456', 'El RUC debe tener 11 dígitos.'],
    ['RUC', '45678912', 'El RUC debe tener 11 dígitos.'],
    ['CE', '001234567', null],
    ['CE', 'X-12', 'El carné de extranjería debe tener hasta 12 letras o dígitos.'],
    ['PAS', '123', 'Tipo de documento no válido (DNI, RUC o CE).'],
  ];
  for (const [tipo, numero, esperado] of casos) {
    it(`${tipo} ${numero}`, () => assert.equal(errorDocumento(tipo, numero), esperado));
  }
});
