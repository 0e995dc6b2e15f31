// Asks for the sales list as the page starts to load, ahead of its style sheets and scripts.
import { precargar } from '../lib/precarga.ts';
import { URL_LISTA_VENTAS } from './ventas_facturacion/url-lista.ts';

precargar(URL_LISTA_VENTAS);
