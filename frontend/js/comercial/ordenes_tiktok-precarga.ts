// Asks for the orders as the page starts to load, ahead of its style sheets and scripts.
import { precargar } from '../lib/precarga.ts';
import { URL_ORDENES } from './ordenes_tiktok/estado.ts';

precargar(URL_ORDENES);
