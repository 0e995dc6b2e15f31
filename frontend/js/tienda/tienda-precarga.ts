// Asks for the shop's first products, filters and services as the page starts to load, ahead of
// its style sheets and scripts.
import { precargar } from '../lib/precarga.ts';
import { BASE_PUBLICA, LLAMADAS_INICIALES } from './tienda/direcciones.ts';

for (const ruta of LLAMADAS_INICIALES) precargar(BASE_PUBLICA + ruta);
