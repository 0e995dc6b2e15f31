// The HR page's state: the last loaded worker list (all states), which the directory filters in
// place and the worker dialog reads.
import type { Trabajador } from '../../../../common/trabajador.ts';

export const pagina = {
  listaPersonalCache: [] as Trabajador[],
};

export const API = '/api/rrhh';
export const COLUMNAS = 9;

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** The address of a worker's CV. */
export const urlCv = (id: number): string => `${API}/cv/${encodeURIComponent(String(id))}`;

export const tieneCv = (t: Trabajador): boolean => Boolean(t.ruta_cv || t.cv_path);
