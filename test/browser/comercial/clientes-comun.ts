// What the clients page tests share: its address, its rows and a client as the list answers it.
export const RUTA = '/frontend/views/comercial/clientes.html';
/** A drawn row of the list (not the loading, empty or error row). */
export const FILAS = '#tabla-clientes-body tr[data-fila]';
export const LISTA = '**/api/clientes/lista';

let siguiente = 9000;

/** A listed client with every field, as the back end answers it. */
export function clienteListado(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  siguiente++;
  return {
    id: siguiente,
    tipo_doc: 'DNI',
    num_doc: String(40000000 + siguiente),
    razon_social: `Cliente ${siguiente}`,
    direccion: '-',
    telefono: '-',
    correo: '-',
    contacto: '-',
    tipo: 'Regular',
    fecha_registro: '2026-03-01T10:00:00',
    ...cambios,
  };
}
