// Membership contracts as the other families read them: a client's wallet (its current contract,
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

/** The wallet of a client: the contract in force that started last; none gives `tiene_membresia` false. */
export function billeteraDe(db: DB, idCliente: number, dia = diaLima()): BilleteraMembresia {
  const c = db
    .prepare(`SELECT id, plan, fecha_fin FROM contratos_membresia WHERE id_cliente = @id AND ${VIGENTE} ORDER BY fecha_inicio DESC, id DESC LIMIT 1`)
    .get({ id: idCliente, dia }) as { id: number; plan: string; fecha_fin: string } | undefined;
  if (!c) return { tiene_membresia: false };
  const billetera = (
    db.prepare('SELECT servicio, otorgados, consumidos FROM creditos_membresia WHERE id_contrato = ? ORDER BY orden, id').all(c.id) as Omit<
      LineaBilletera,
      'disponibles'
    >[]
  ).map((l) => ({ ...l, disponibles: Math.max(l.otorgados - l.consumidos, 0) }));
  const deuda = db.prepare('SELECT COALESCE(SUM(monto - pagado), 0) FROM cuotas_membresia WHERE id_contrato = ?').pluck().get(c.id) as number;
  return { tiene_membresia: true, plan: c.plan, fecha_fin: c.fecha_fin, deuda_pendiente: centimos(deuda), billetera };
}
