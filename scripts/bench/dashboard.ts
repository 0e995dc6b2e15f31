// The dashboard on the demo database: time until the four KPI cards are filled, and until each of
// the two lists (latest sales, today's agenda) is drawn.
import type { EscenarioBench } from './tipos.ts';

const LISTA = (tbody: string): string => `#${tbody} tr:not(.fila-estado), #${tbody} tr.fila-vacia`;

const escenario: EscenarioBench = {
  nombre: 'dashboard',
  ruta: '/frontend/views/principal/dashboard.html',
  // Every KPI value has lost its loading look.
  listo: '.dashboard-kpis:not(:has(.skeleton-loading)) #kpi-ingresos-hoy',
  telefono: { listoMs: 800 },
  marcas: {
    ventas: LISTA('tbody-ventas-recientes'),
    agenda: LISTA('tbody-agenda-hoy'),
  },
};

export default escenario;
