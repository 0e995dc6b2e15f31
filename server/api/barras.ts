// Barcode lookup of the mobile hub: /api/logistica/inventario/por-barra.
import type { Servidor } from '../app.ts';

export function rutasBarras(_srv: Servidor): void {}
