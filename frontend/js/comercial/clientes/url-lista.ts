/** The clients list, asked for from the page's head and taken by the page script. */
export const URL_LISTA_CLIENTES = '/api/clientes/lista';
