// Asks for the clients list as the page starts to load, ahead of its style sheets and scripts.
import { precargar } from '../lib/precarga.ts';
import { URL_LISTA_CLIENTES } from './clientes/url-lista.ts';

precargar(URL_LISTA_CLIENTES);
