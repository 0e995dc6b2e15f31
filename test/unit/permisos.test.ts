// The permission model (common/permisos.ts) and the menu table (common/menu.ts).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ALIAS_PERMISOS, crearContexto, esSoloLectura, esSuperAdministrador, expandirPermisosLegacy, leerListaPermisos, MODULOS, moduloDe,
  tieneModulo, tienePermisoEscritura, tienePermisoLectura,
} from '../../common/permisos.ts';
import { CLASE_BADGE, itemMenuVisible, MENU, pantallaInicial } from '../../common/menu.ts';

const ctx = (permisos: unknown, rol = 'Usuario') => crearContexto(rol, permisos);

describe('normalización y lista expandida', () => {
  // Traced: "  VENTAS " gives ventas and its module comercial; the blanks and the second comercial
  // add nothing; Gerencia adds itself, principal and finanzas, as comercial is already there; the
  // number 7 becomes the text "7".
  it('texto, minúsculas, recortado; vacías fuera; cada alias seguido de sus módulos; cada valor una vez en su primer lugar', () => {
    assert.deepEqual(expandirPermisosLegacy(['  VENTAS ', '', '   ', 'comercial', 'Gerencia', 'finanzas', 'ventas', 7]), [
      'ventas', 'comercial', 'gerencia', 'principal', 'finanzas', '7',
    ]);
  });
  // Null and undefined must be dropped before the change to text, or they would become permissions
  // named "null" and "undefined".
  it('entradas nulas se ignoran', () => {
    assert.deepEqual(expandirPermisosLegacy([null, undefined, 'rrhh.personal:READ']), ['rrhh.personal:read']);
  });
  // The whole table is compared, so adding or changing an alias means changing this test as well.
  // Each alias widens what users with that stored permission can open.
  it('la tabla de alias completa', () => {
    assert.deepEqual(ALIAS_PERMISOS, {
      ventas: ['comercial'],
      logistica: ['almacen'],
      inventario: ['almacen'],
      limpieza: ['operaciones'],
      campo: ['operaciones'],
      contabilidad: ['finanzas'],
      personal: ['rrhh'],
      admin: ['config'],
      usuarios: ['config'],
      administracion: ['config'],
      aprobaciones: ['principal'],
      gerencia: ['principal', 'comercial', 'finanzas'],
    });
    // With no alias leading to it, the module alquileres has to be granted by its own name.
    assert.ok(!Object.values(ALIAS_PERMISOS).flat().includes('alquileres'), 'alquileres no tiene alias');
  });
  // Valid JSON is not enough: "ventas", 12 and null parse well but are not lists, so they give no
  // permissions. Bad stored data thus removes access and does not throw.
  it('lista guardada ilegible o que no es lista: vacía', () => {
    for (const v of ['', '{roto', '"ventas"', '{"a":1}', '12', 'null', null, undefined, 5, {}]) assert.deepEqual(leerListaPermisos(v), [], String(v));
    assert.deepEqual(leerListaPermisos('["ventas"]'), ['ventas']);
    assert.deepEqual(leerListaPermisos(['x']), ['x']);
  });
  it('el módulo de un submódulo es lo anterior al primer punto', () => {
    assert.equal(moduloDe('comercial.ventas'), 'comercial');
    assert.equal(moduloDe('a.b.c:read'), 'a');
    assert.equal(moduloDe('config'), 'config');
  });
});

describe('super administrador', () => {
  // Case and outer blanks are ignored.
  for (const rol of ['Super Administrador', '  super administrador ', 'SUPER ADMINISTRADOR']) {
    it(`"${rol}" lo es`, () => assert.equal(esSuperAdministrador(rol), true));
  }
  // Inner blanks are kept, so two spaces between the words make another role. Values that are not
  // text are refused without throwing.
  for (const rol of ['Super  Administrador', 'Administrador', '', null, 5]) {
    it(`${JSON.stringify(rol)} no lo es`, () => assert.equal(esSuperAdministrador(rol), false));
  }
  // The list is empty here, so the role alone must carry each check.
  it('pasa toda prueba y nunca está en solo lectura', () => {
    const c = crearContexto(' Super Administrador ', '[]');
    assert.equal(c.esSuperAdmin, true);
    assert.equal(tienePermisoEscritura('config.usuarios', c), true);
    assert.equal(tienePermisoLectura('rrhh.personal', c), true);
    assert.equal(tieneModulo('finanzas', c), true);
    // A :read entry would put an ordinary user in read-only mode, but the role outranks it.
    assert.equal(esSoloLectura('comercial.clientes', crearContexto('super administrador', ['comercial.clientes:read'])), false);
  });
});

describe('pruebas de lectura y escritura', () => {
  // In each row, read-only is true exactly when reading is allowed and writing is not. A :write
  // also grants reading, and the module grants both. A submodule without a suffix grants nothing,
  // while an empty submodule name means there is nothing to check and lets everyone through.
  type Fila = [string, unknown[], string, boolean, boolean, boolean];
  // permisos, submódulo, lectura, escritura, solo lectura
  const filas: Fila[] = [
    ['submódulo vacío', [], '', true, true, false],
    ['sin permisos', [], 'comercial.clientes', false, false, false],
    [':read', ['comercial.clientes:read'], 'comercial.clientes', true, false, true],
    [':read en mayúsculas con blancos', [' COMERCIAL.CLIENTES:READ '], 'comercial.clientes', true, false, true],
    [':write', ['comercial.clientes:write'], 'comercial.clientes', true, true, false],
    [':read y :write', ['comercial.clientes:read', 'comercial.clientes:write'], 'comercial.clientes', true, true, false],
    ['módulo', ['comercial'], 'comercial.clientes', true, true, false],
    ['alias', ['ventas'], 'comercial.clientes', true, true, false],
    [':read y el módulo', ['comercial.clientes:read', 'comercial'], 'comercial.clientes', true, true, false],
    ['submódulo sin sufijo', ['comercial.clientes'], 'comercial.clientes', false, false, false],
    ['otro submódulo', ['comercial.ventas:write'], 'comercial.clientes', false, false, false],
    ['gerencia da finanzas', ['gerencia'], 'finanzas.tesoreria', true, true, false],
    ['gerencia no da almacén', ['gerencia'], 'almacen.productos', false, false, false],
    ['alquileres solo por su nombre', ['alquileres'], 'alquileres.equipos', true, true, false],
  ];
  for (const [caso, permisos, sub, lee, escribe, solo] of filas) {
    it(caso, () => {
      const c = ctx(permisos);
      assert.equal(tienePermisoLectura(sub, c), lee, 'lectura');
      assert.equal(tienePermisoEscritura(sub, c), escribe, 'escritura');
      assert.equal(esSoloLectura(sub, c), solo, 'solo lectura');
    });
  }
  it('el contexto lee la lista como texto JSON', () => {
    const c = crearContexto('Usuario', '["ventas"]');
    // The alias stays in the list ahead of the module it opens, so a check for either name would
    // find it.
    assert.deepEqual(c.expandidos, ['ventas', 'comercial']);
    assert.equal(tieneModulo('comercial', c), true);
    assert.equal(tieneModulo('almacen', c), false);
  });
});

describe('tabla del menú', () => {
  // The sections must follow MODULOS in name and order, so a new module needs a place in both. The
  // count of 28 is used again below for the super administrator.
  it('ocho secciones en el orden de los módulos, 28 ítems', () => {
    assert.deepEqual(MENU.map((s) => s.modulo), [...MODULOS]);
    assert.equal(MENU.flatMap((s) => s.items).length, 28);
  });
  // For most modules the path is the bare file name, such as equipos.html from a longer address.
  // For alquileres it is the address without its leading /frontend/, such as
  // views/alquileres/equipos.html.
  it('cada ítem pertenece al módulo de su sección; data-path es el archivo de su dirección salvo los de alquileres', () => {
    for (const s of MENU) {
      for (const i of s.items) {
        assert.equal(moduloDe(i.permiso), s.modulo, i.etiqueta);
        assert.match(i.href, /^\/frontend\/views\/[a-z_]+\/[a-z_]+\.html$/);
        // Items without a path are skipped here; the check after the loop makes sure that the link
        // to the public shop is the only one.
        if (!i.path) continue;
        if (s.modulo === 'alquileres') assert.equal('/frontend/' + i.path, i.href);
        else assert.equal(i.path, i.href.slice(i.href.lastIndexOf('/') + 1), i.etiqueta);
      }
    }
    assert.deepEqual(MENU.flatMap((s) => s.items).filter((i) => !i.path).map((i) => i.etiqueta), ['🛒 Ver Tienda Online Pública']);
  });
  it('insignias y su estilo', () => {
    // Label, badge and class are joined in menu order. A badge with no entry in CLASE_BADGE would
    // show up as "undefined" in its string.
    const b = MENU.flatMap((s) => s.items).filter((i) => i.badge).map((i) => `${i.etiqueta}:${i.badge}:${CLASE_BADGE[i.badge!]}`);
    assert.deepEqual(b, [
      'Centro de Aprobaciones:IA:badge-ia',
      'Planes de Mantenimiento Flota:NUEVO:badge-sunat',
      'Ventas y Facturación:SUNAT:badge-sunat',
      'Órdenes Web & TikTok Live:LIVE:badge-ia',
      'Agenda en Obra y Domicilio:Tickets:badge-ia',
      'Compras y Gastos:IA:badge-ia',
      'Cerebro Institucional (Wiki):FASE 11:badge-ia',
    ]);
  });
  it('filtro: ":read", ":write" o el módulo; "Usuarios y Roles" solo para el super administrador', () => {
    const visibles = (permisos: unknown[], rol = 'Usuario') =>
      MENU.flatMap((s) => s.items).filter((i) => itemMenuVisible(i.permiso, crearContexto(rol, permisos))).map((i) => i.permiso);
    // Three items share this one permission, so the same name comes back three times.
    assert.deepEqual(visibles(['comercial.ventas:read']), ['comercial.ventas', 'comercial.ventas', 'comercial.ventas']);
    assert.deepEqual(visibles(['config']), ['config.auditoria', 'config.comercial', 'config.knowledge_base']);
    // The alias usuarios opens config, which brings the same three items. Neither it nor
    // config.usuarios:write shows the users screen, since that one depends on the role.
    assert.deepEqual(visibles(['config.usuarios:write', 'usuarios']), ['config.auditoria', 'config.comercial', 'config.knowledge_base']);
    assert.deepEqual(visibles(['comercial.clientes']), []);
    assert.equal(visibles([], 'Super Administrador').length, 28);
    // The sum adds up the items of the three modules that gerencia opens: principal, comercial and
    // finanzas.
    assert.equal(visibles(['gerencia']).length, 2 + 7 + 5);
  });
});

describe('pantalla de llegada tras el login', () => {
  const V = '/frontend/views/';
  // The order of the permissions does not decide the screen: almacen comes first in one row and
  // the user still lands on the dashboard. The shop link shares its permission with the sales
  // screen but must not be chosen. With no screen to show, the dashboard is the fallback.
  const casos: [string, unknown[], string, string][] = [
    ['alquileres entero (lhuaman)', ['alquileres'], 'Usuario', 'alquileres/equipos.html'],
    ['solo valorizaciones en lectura', ['alquileres.valorizaciones:read'], 'Usuario', 'alquileres/valorizaciones.html'],
    ['almacén y tablero', ['almacen', 'principal.dashboard:read'], 'Usuario', 'principal/dashboard.html'],
    ['ventas: su pantalla, no el enlace de la tienda', ['comercial.ventas:write'], 'Usuario', 'comercial/ventas_facturacion.html'],
    ['despacho y personal', ['rrhh.asistencias:read', 'operaciones.reservas:write'], 'Usuario', 'operaciones/reservas.html'],
    ['alias gerencia', ['gerencia'], 'Usuario', 'principal/dashboard.html'],
    ['super administrador', [], 'Super Administrador', 'principal/dashboard.html'],
    ['ninguna pantalla: el tablero, que lo dice', ['config.usuarios:write'], 'Usuario', 'principal/dashboard.html'],
  ];
  for (const [caso, permisos, rol, destino] of casos) it(caso, () => assert.equal(pantallaInicial(crearContexto(rol, permisos)), V + destino));
});
