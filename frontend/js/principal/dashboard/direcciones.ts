// The dashboard's three calls: asked for from the page's head, taken by the page script.
export const URL_KPIS = '/api/dashboard/kpis';
export const URL_VENTAS = '/api/dashboard/ventas-recientes';
export const URL_AGENDA = '/api/dashboard/agenda-hoy';

export const LLAMADAS_INICIALES = [URL_KPIS, URL_VENTAS, URL_AGENDA];
