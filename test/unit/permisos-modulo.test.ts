// Any right in a module (common/permisos.ts), the test of the hub's tiles: the module, an alias
// of it, or one of its submodules with ":read" or ":write".
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearContexto, tieneAlgunPermisoEnModulo } from '../../common/permisos.ts';

const MODULOS_FICHAS = ['comercial', 'almacen', 'operaciones', 'rrhh'];
/**
 * Returns the modules in the order of MODULOS_FICHAS, whatever the order of the permissions, so
 * expected lists must follow that order.
 */
const con = (permisos: unknown, rol = 'Usuario'): string[] =>
  MODULOS_FICHAS.filter((m) => tieneAlgunPermisoEnModulo(m, crearContexto(rol, permisos)));

describe('algún permiso en el módulo', () => {
  // The fourth value is the role, left out for an ordinary user. The alias gerencia opens several
  // modules, but only comercial is among the four tried here. Names must match up to the dot, so
  // almacenes does not open almacen, and a submodule needs both a name and a suffix to count.
  const casos: [string, unknown, string[], string?][] = [
    ['ninguno', [], []],
    ['el módulo', ['almacen'], ['almacen']],
    ['módulo en mayúsculas y con blancos', [' RRHH '], ['rrhh']],
    ['alias', ['inventario', 'campo'], ['almacen', 'operaciones']],
    ['alias de varios módulos', ['gerencia'], ['comercial']],
    ['submódulo :read', ['almacen.productos:read'], ['almacen']],
    ['submódulo :write', ['comercial.ventas:write', 'rrhh.asistencias:write'], ['comercial', 'rrhh']],
    ['submódulo sin sufijo no basta', ['almacen.productos'], []],
    ['el módulo con sufijo no es un submódulo', ['rrhh:read', 'operaciones:write'], []],
    ['submódulo vacío no cuenta', ['almacen.:read'], []],
    ['otro módulo de nombre parecido', ['almacenes.productos:read'], []],
    ['lista ilegible', '[almacen', []],
    ['super administrador, sin lista', [], MODULOS_FICHAS, ' super administrador '],
  ];
  for (const [caso, permisos, modulos, rol] of casos) {
    // A missing role arrives as undefined, which makes the default of con, "Usuario", apply.
    it(caso, () => assert.deepEqual(con(permisos, rol), modulos));
  }
});
