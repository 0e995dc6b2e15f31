// Brands (/api/marcas) and units of measure (/api/configuracion/um).
import type { Servidor } from '../app.ts';

export function rutasMarcas(_srv: Servidor): void {}
