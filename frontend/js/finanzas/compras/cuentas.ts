// An account select filled from GET /api/bancos/cuentas (the list under `cuentas`, else `datos`),
// keeping the choice it held; a failed load leaves it as it was.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { pedirJson } from './estado.ts';
import { textoCuenta, type Lectura } from './lectura.ts';

export async function llenarSelectCuentas(select: HTMLSelectElement, primera: string): Promise<void> {
  try {
    const r = await pedirJson('/api/bancos/cuentas');
    if (!r.cuerpo) throw new Error('respuesta no JSON');
    const lista = Array.isArray(r.cuerpo.cuentas) ? r.cuerpo.cuentas : Array.isArray(r.cuerpo.datos) ? r.cuerpo.datos : [];
    const elegida = select.value;
    select.innerHTML = `<option value="">${escHtml(primera)}</option>` + (lista as Lectura[]).map((c) => `<option value="${escHtml(c.id_cuenta)}">${escHtml(textoCuenta(c))}</option>`).join('');
    select.value = elegida;
    if (select.selectedIndex < 0) select.value = '';
  } catch (e) {
    console.error('[compras] cuentas', e);
  }
}
