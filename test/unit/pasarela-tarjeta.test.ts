/*
 * Checks the card form's step that swaps card data for a token on the device. A valid card gives a
 * token, its last four digits and its brand; a bad field makes the promise reject with the text
 * for the user. Each case changes the valid base card, so a failure points to the field under
 * test.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { tokenizar } from '../../frontend/js/tienda/pasarela-tarjeta.ts';

const BASE = { numero: '4111 1111 1111 1111', expiracion: '12/30', cvv: '123', titular: 'ROSA HUAMAN' };

describe('pasarela de tarjeta (en el dispositivo)', () => {
  it('da un token de un solo uso con los últimos 4 dígitos y la marca', async () => {
    const casos: [string, string, string][] = [
      ['4111 1111 1111 1111', '1111', 'VISA'],
      ['5555555555554444', '4444', 'MASTERCARD'],
      ['4000 0000 0000 0002', '0002', 'VISA'],
      ['4222222222222', '2222', 'VISA'],
    ];
    for (const [numero, ultimos4, marca] of casos) {
      const t = await tokenizar({ ...BASE, numero });
      assert.deepEqual({ ultimos4: t.ultimos4, marca: t.marca }, { ultimos4, marca }, numero);
      assert.match(t.token, /^tkn_test_[A-Za-z0-9]{18}$/);
      // The token must not carry the first six digits of the card, compared without the spaces the
      // user may type.
      assert.ok(!t.token.includes(numero.replace(/\s/g, '').slice(0, 6)));
    }
    // The same card twice must give two different tokens, so a token cannot be derived from the
    // card data alone.
    assert.notEqual((await tokenizar(BASE)).token, (await tokenizar(BASE)).token);
  });

  it('rechaza lo que no pasa en el dispositivo', async () => {
    // The first number fails its check digit. The next two have a correct one and are refused for
    // their brand, so they show that the two checks give separate messages.
    const casos: [Partial<typeof BASE>, string][] = [
      [{ numero: '4111 1111 1111 1112' }, 'El número de tarjeta no es válido.'],
      [{ numero: '3782 822463 10005' }, 'Solo aceptamos tarjetas Visa o Mastercard.'],
      [{ numero: '6011 1111 1111 1117' }, 'Solo aceptamos tarjetas Visa o Mastercard.'],
      [{ expiracion: '01/20' }, 'La fecha de vencimiento no es válida.'],
      [{ expiracion: '13/30' }, 'La fecha de vencimiento no es válida.'],
      [{ cvv: '12' }, 'El CVV no es válido.'],
      [{ titular: ' ' }, 'Ingresa el titular de la tarjeta.'],
    ];
    for (const [cambio, texto] of casos) await assert.rejects(tokenizar({ ...BASE, ...cambio }), { message: texto }, JSON.stringify(cambio));
  });
});
