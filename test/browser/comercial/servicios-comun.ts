// What the service catalogue tests share: its address, its rows and the list call.
export const RUTA = '/frontend/views/comercial/catalogo_servicios.html';
export const FILAS = '#tabla-servicios-body tr[data-fila]';
/** The list call with any filter. */
export const LISTA = '**/api/limpieza/servicios?estado=*';
