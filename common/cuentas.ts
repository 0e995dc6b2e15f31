// Protected login accounts, shared by the users page and the stand-in back end: the administrator
// created from the server's settings in a new database (its DNI is "00000000" and the users API
// never changes the DNI of a protected account) and the AI agent's account. Their password and
// active state come from the server, so the users page does not change them. Other super
// administrators are ordinary accounts in this respect.

export const DNI_ADMIN_CONFIGURADO = '00000000';
export const DNI_AGENTE = 'ORVANE01';
export const ROL_AGENTE = 'Agente Autónomo';

export function esCuentaProtegida(c: { dni?: unknown; rol_global?: unknown }): boolean {
  const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
  const dni = texto(c.dni);
  const rol = texto(c.rol_global);
  return dni === DNI_ADMIN_CONFIGURADO || dni === DNI_AGENTE || rol === ROL_AGENTE;
}
