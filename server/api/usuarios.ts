// Login accounts and their permission strings: /api/usuarios.
import type { Servidor } from '../app.ts';

export function rutasUsuarios(_srv: Servidor): void {}
