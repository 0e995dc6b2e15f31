// Asks for the dashboard's figures and its two lists as the page starts to load, ahead of its
// style sheets and scripts. The replies are short: each is read whole as it arrives.
import { precargarLeida } from '../lib/precarga.ts';
import { LLAMADAS_INICIALES } from './dashboard/direcciones.ts';

for (const url of LLAMADAS_INICIALES) precargarLeida(url);
