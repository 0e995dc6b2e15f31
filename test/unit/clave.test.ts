// The password rule of login accounts (common/clave.ts) and which accounts are protected
// (common/cuentas.ts), as the users page and the back end both apply them.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MENSAJES_CLAVE, revisarClave } from '../../common/clave.ts';
import { esCuentaProtegida } from '../../common/cuentas.ts';

describe('regla de la contraseña', () => {
  // Each row holds a name, the raw input, the expected clave and the expected problem key. Blanks
  // are trimmed before counting, so '  ab12  ' passes with 4 characters while ' ab1 ' fails with
  // 3. Limits are 4 and 128, both inclusive. Two key emojis fill 4 UTF-16 units but count as 2,
  // and 128 emojis fill 256 units and still pass.
  const casos: [string, string, string, keyof typeof MENSAJES_CLAVE | null][] = [
    ['vacía', '', '', 'vacia'],
    ['solo blancos', '    ', '', 'vacia'],
    ['tres caracteres entre blancos', ' ab1 ', 'ab1', 'corta'],
    ['cuatro con blancos alrededor', '  ab12  ', 'ab12', null],
    ['blanco interior cuenta', 'a b1', 'a b1', null],
    ['emojis: caracteres, no unidades UTF-16', '🔑🔑', '🔑🔑', 'corta'],
    ['cuatro emojis', '🔑🔑🔑🔑', '🔑🔑🔑🔑', null],
    ['128 caracteres', 'x'.repeat(128), 'x'.repeat(128), null],
    ['128 con blancos fuera', ` ${'x'.repeat(128)} `, 'x'.repeat(128), null],
    ['129 caracteres', 'x'.repeat(129), 'x'.repeat(129), 'larga'],
    ['128 emojis', '😀'.repeat(128), '😀'.repeat(128), null],
  ];
  for (const [caso, valor, clave, problema] of casos) {
    // The trimmed clave comes back even when a problem is reported, as with the 129 characters.
    it(caso, () => assert.deepEqual(revisarClave(valor), { clave, problema }));
  }
  it('los mensajes', () => {
    // These texts repeat the limits 4 and 128 of the table above, so a changed limit must change
    // both.
    assert.deepEqual(MENSAJES_CLAVE, {
      vacia: 'La contraseña es obligatoria',
      corta: 'La contraseña debe tener al menos 4 caracteres',
      larga: 'La contraseña no debe exceder los 128 caracteres',
    });
  });
});

describe('cuentas protegidas', () => {
  // Either the DNI or the role is enough to protect an account, and both are compared without
  // surrounding blanks. The role Super Administrador alone protects nobody, as 46800001 shows. A
  // null or undefined field must give false and not throw.
  const casos: [string, { dni: unknown; rol_global: unknown }, boolean][] = [
    ['administrador configurado', { dni: '00000000', rol_global: 'Super Administrador' }, true],
    ['su DNI con blancos', { dni: ' 00000000 ', rol_global: 'Usuario' }, true],
    ['agente por su DNI', { dni: 'ORVANE01', rol_global: 'Usuario' }, true],
    ['agente por su rol', { dni: '46800002', rol_global: ' Agente Autónomo ' }, true],
    ['otro Super Administrador', { dni: '46800001', rol_global: 'Super Administrador' }, false],
    ['cuenta corriente', { dni: '46800003', rol_global: 'Gerente' }, false],
    ['campos ausentes', { dni: null, rol_global: undefined }, false],
  ];
  for (const [caso, cuenta, protegida] of casos) {
    it(caso, () => assert.equal(esCuentaProtegida(cuenta), protegida));
  }
});
