// The time clock's page state: memory only, so a reload signs the worker out.
import type { RolPuesto } from '../../../common/trabajador.ts';

export interface MarcaHoy {
  tipo: string;
  hora: string;
}

export interface Fix {
  lat: number | null;
  lon: number | null;
  direccion: string | null;
}

export const estado = {
  idTrabajador: null as number | null,
  /** The worker credential of the login answer; never stored. */
  credencial: '',
  nombre: '',
  cargo: 'Operario',
  dni: '',
  /** Counts logins and sign-outs: an answer that comes back to another session is dropped. */
  sesion: 0,
  rol: 'GENERAL' as RolPuesto,
  ultimaLista: [] as MarcaHoy[],
  panel: null as Record<string, unknown> | null,
  productos: [] as Record<string, unknown>[],
  camaraMarca: null as MediaStream | null,
  camaraServicio: null as MediaStream | null,
  reservaActual: null as number | null,
  modoFoto: 'despues' as 'antes' | 'despues',
  ultimoFix: { lat: null, lon: null, direccion: null } as Fix,
  watchId: null as number | null,
};

export const conectado = (): boolean => estado.idTrabajador !== null && estado.credencial !== '';

/** The worker's own bearer header: the fetch wrapper then adds no staff token. */
export const cabeceraTrabajador = (): Record<string, string> => ({ Authorization: `Bearer ${estado.credencial}` });

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
