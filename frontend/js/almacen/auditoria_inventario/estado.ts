// The page's state: the sessions of the last successful load, the one selected, the camera and
// the time of the last accepted read.
import type { SesionAuditoria } from '../../../../common/auditoria-inventario.ts';
import { mostrarToast, type TipoToast } from '../../lib/toast.ts';

export const API = '/api/logistica/auditoria/sesiones';

export type EstadoCamara = 'apagada' | 'iniciando' | 'encendida' | 'deteniendo';

export const pagina = {
  sesiones: [] as Partial<SesionAuditoria>[],
  seleccionada: null as number | null,
  camara: 'apagada' as EstadoCamara,
  /** Time (ms) of the last accepted read; 0 at start. */
  ultimoEscaneo: 0,
  /** Time of the last "select a session" warning, held back by the same window. */
  ultimoAviso: 0,
  conciliando: false,
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Toasts of this page: one at a time, 3500 ms, `success` unless told. */
export function toast(mensaje: string, tipo: TipoToast = 'success'): void {
  mostrarToast(mensaje, tipo);
}

/** The selected session as the loaded list holds it. */
export function sesionSeleccionada(): Partial<SesionAuditoria> | undefined {
  return pagina.sesiones.find((s) => Number(s.id_sesion) === pagina.seleccionada);
}
