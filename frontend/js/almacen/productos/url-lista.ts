// Address of the list of one state; the page opens on the active items.
export const URL_LISTA = (estado: 'Activo' | 'Inactivo'): string => `/api/logistica/catalogos/inventario/lista?estado=${estado}`;
export const URL_LISTA_INICIAL = URL_LISTA('Activo');
