// Asks for the active items as the page starts to load, ahead of its style sheets and scripts.
import { precargar } from '../lib/precarga.ts';
import { URL_LISTA_INICIAL } from './productos/url-lista.ts';

precargar(URL_LISTA_INICIAL);
