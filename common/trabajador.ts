// The worker record (`Trabajador`), its labour regime and its attendance mark, shared by the HR
// pages, the time clock and the stand-in; the strict text clean-up the worker form applies and the
// role of the time clock's panel, read from the job title.

export type EstadoTrabajador = 'Activo' | 'Inactivo' | 'Dado de baja';

export interface Trabajador {
  id_personal: number;
  dni: string;
  nombres_apellidos: string;
  fecha_nacimiento: string | null;
  telefono: string;
  direccion: string;
  contacto_emergencia: string;
  numero_hijos: number;
  detalle_hijos: string;
  tiene_asignacion_familiar: boolean;
  cargo: string;
  sueldo_base: number;
  id_regimen_laboral: number;
  fecha_ingreso: string;
  regimen_pensionario: 'AFP' | 'ONP';
  id_afp: number | null;
  afp_nombre: string;
  tipo_comision_afp: 'Flujo' | 'Mixta';
  cuspp: string;
  banco_nombre: string;
  numero_cuenta: string;
  ruta_cv: string;
  cv_path: string;
  estado: EstadoTrabajador | string;
  fecha_cese: string | null;
}

export interface RegimenLaboral {
  id_regimen: number;
  nombre_regimen: string;
}

export type TipoMarca = 'ENTRADA' | 'SALIDA';

export interface Marcacion {
  id: number;
  id_personal: number;
  nombre?: string;
  tipo: TipoMarca;
  hora: string;
  lat: number;
  lon: number;
  foto: string;
}

/** The login answer of the time clock: the worker and the credential of its later calls. */
export interface RespuestaLoginTrabajador {
  id: number;
  nombre: string;
  cargo: string;
  token: string;
}

/** Pension funds by `id_afp`. */
export const AFPS: Record<number, string> = { 1: 'Habitat', 2: 'Integra', 3: 'Prima', 4: 'Profuturo' };

/** A worker counts as ceased in either of the two states out of the payroll. */
export const esTrabajadorCesado = (estado: unknown): boolean => estado === 'Dado de baja' || estado === 'Inactivo';

const PLIEGUES: [RegExp, string][] = [
  [/[ÁÀÄÂ]/g, 'A'],
  [/[ÉÈËÊ]/g, 'E'],
  [/[ÍÌÏÎ]/g, 'I'],
  [/[ÓÒÖÔ]/g, 'O'],
  [/[ÚÙÜÛ]/g, 'U'],
  [/Ñ/g, 'N'],
  [/Ç/g, 'C'],
];

/** Upper case, trimmed, the Spanish vowels and Ñ/Ç folded, then anything but A–Z, digits, blank
 *  and . , - ( ) / dropped. Blanks left by a dropped character stay. */
export function limpiarTextoEstricto(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '';
  let t = String(valor).toUpperCase().trim();
  for (const [re, letra] of PLIEGUES) t = t.replace(re, letra);
  return t.replace(/[^A-Z0-9 .,\-()/]/g, '');
}

export type RolPuesto = 'MECANICO' | 'VENDEDOR' | 'ALMACEN' | 'GENERAL';

/** The panel's role from the job title, cleaned as the form stores it. */
export function rolDeCargo(cargo: unknown): RolPuesto {
  const c = limpiarTextoEstricto(cargo);
  if (c.includes('MECANIC') || c.includes('TECNICO')) return 'MECANICO';
  if (c.includes('VENDEDOR')) return 'VENDEDOR';
  if (c.includes('ALMACEN')) return 'ALMACEN';
  return 'GENERAL';
}

/** A time-clock PIN: 4 to 8 digits. */
export const esPinValido = (pin: string): boolean => /^\d{4,8}$/.test(pin);
