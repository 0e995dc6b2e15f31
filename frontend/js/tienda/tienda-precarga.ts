// Asks for the shop's first products, filters and services as the page starts to load, ahead of
// its style sheets and scripts. The replies are short: each is read whole as it arrives.
import { precargarLeida } from '../lib/precarga.ts';
import { BASE_PUBLICA, LLAMADAS_INICIALES } from './tienda/direcciones.ts';

for (const ruta of LLAMADAS_INICIALES) precargarLeida(BASE_PUBLICA + ruta);
