// What POST /api/login answers on success; the login page stores it as the session record.
export interface RespuestaLogin {
  rol: string;
  nombre: string;
  usuario: string;
  dni: string;
  permisos: string[];
  access_token: string;
}

/** The eight keys of the session record, in the order the login writes them. */
export const CLAVES_SESION = ['rol', 'usuario_nombre', 'usuario_rol', 'usuario', 'permisos', 'usuario_dni', 'access_token', 'token'] as const;
