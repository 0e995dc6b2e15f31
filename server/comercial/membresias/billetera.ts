// Membership contracts as the other families read them: a client's wallet (the contracts in force,
// credits left per service, unpaid instalments) and the count of active contracts. The plans screen
// that sells contracts writes these tables; no route of its own lives here yet.
import type { DB } from '../../db/index.ts';
import type { BilleteraMembresia, LineaBilletera } from '../../../common/cliente.ts';
import { diaLima } from '../../../common/lima.ts';

/** A contract in force on `dia`: state ACTIVA and within its dates. */
const VIGENTE = "estado = 'ACTIVA' AND fecha_inicio <= @dia AND fecha_fin >= @dia";

export function contarMembresiasActivas(db: DB, dia = diaLima()): number {
  return db.prepare(`SELECT COUNT(*) FROM contratos_membresia WHERE ${VIGENTE}`).pluck().get({ dia }) as number;
}

const centimos = (n: number): number => Math.round(n * 100) / 100;

/** The wallet of a client: every contract in force adds its credits per service and its unpaid
 *  instalments; `plan` names the plans in force, newest first, and `fecha_fin` is the last day any
 *  of them stands. None gives `tiene_membresia` false. */
export function billeteraDe(db: DB, idCliente: number, dia = diaLima()): BilleteraMembresia {
  const contratos = db
    .prepare(`SELECT id, plan, fecha_fin FROM contratos_membresia WHERE id_cliente = @id AND ${VIGENTE} ORDER BY fecha_inicio DESC, id DESC`)
    .all({ id: idCliente, dia }) as { id: number; plan: string; fecha_fin: string }[];
  if (!contratos.length) return { tiene_membresia: false };
  const ids = contratos.map((c) => c.id);
  const lista = ids.map(() => '?').join(', ');
  // One line per service, in the order of the newest contract that grants it.
  const lineas = db
    .prepare(
      `SELECT c.servicio, c.otorgados, c.consumidos FROM creditos_membresia c JOIN json_each(?) o ON o.value = c.id_contrato
       WHERE c.id_contrato IN (${lista}) ORDER BY o.key, c.orden, c.id`,
    )
    .all(JSON.stringify(ids), ...ids) as Omit<LineaBilletera, 'disponibles'>[];
  const porServicio = new Map<string, Omit<LineaBilletera, 'disponibles'>>();
  for (const l of lineas) {
    const suma = porServicio.get(l.servicio);
    if (suma) {
      suma.otorgados += l.otorgados;
      suma.consumidos += l.consumidos;
    } else porServicio.set(l.servicio, { ...l });
  }
  const billetera = [...porServicio.values()].map((l) => ({ ...l, disponibles: Math.max(l.otorgados - l.consumidos, 0) }));
  const deuda = db.prepare(`SELECT COALESCE(SUM(monto - pagado), 0) FROM cuotas_membresia WHERE id_contrato IN (${lista})`).pluck().get(...ids) as number;
  const fin = contratos.reduce((m, c) => (c.fecha_fin > m ? c.fecha_fin : m), contratos[0].fecha_fin);
  return { tiene_membresia: true, plan: contratos.map((c) => c.plan).join(' + '), fecha_fin: fin, deuda_pendiente: centimos(deuda), billetera };
}
