// What the products page tests share: its address, its API family and the rows of its list.
export const RUTA = '/frontend/views/almacen/productos.html';
export const API = '/api/logistica/catalogos/inventario';
/** A drawn row of the list (not the loading, empty or error row). */
export const FILAS = '#tabla-productos-body tr[data-fila]';
