// Address of the sales list, asked for from the page's head on the first load.
export const URL_LISTA_VENTAS = '/api/ventas/lista';
