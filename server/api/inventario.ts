// Item catalogue: /api/logistica/catalogos/inventario.
import type { Servidor } from '../app.ts';

export function rutasInventario(_srv: Servidor): void {}
