// Demo staff accounts. They share the administrator's password, so no password lives in the source.
import type { DB } from '../db/index.ts';
import { hashClaveSync } from '../http/claves.ts';

/**
 * Takes the plain password from the caller and stores only its hash. The permissions go in as JSON
 * text, so a reader must parse the column.
 */
export function sembrarUsuarios(db: DB, clave: string): void {
  // Computed once and reused, so the three rows carry the same hash.
  const hash = hashClaveSync(clave);
  const ins = db.prepare(
    'INSERT INTO usuarios (dni, usuario, nombre_completo, rol_global, permisos, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  ins.run('40718263', 'rquispe', 'Rosa Quispe Huamán', 'Vendedor Comercial',
    JSON.stringify(['principal.dashboard:read', 'comercial.clientes:read', 'comercial.clientes:write', 'comercial.cotizaciones:read', 'comercial.cotizaciones:write', 'comercial.ventas:read', 'comercial.ventas:write', 'almacen.productos:read']), hash);
  ins.run('45127390', 'jmamani', 'Julio Mamani Ccori', 'Usuario',
    JSON.stringify(['almacen.productos:read', 'almacen.productos:write', 'almacen.insumos:read', 'almacen.insumos:write', 'almacen.movimientos:read', 'almacen.movimientos:write']), hash);
  // This permission is a bare module name, without the section and the ":read" or ":write" ending
  // that the other two accounts use.
  ins.run('41882015', 'cvargas', 'Carmen Vargas Soto', 'Gerente', JSON.stringify(['gerencia']), hash);
}
