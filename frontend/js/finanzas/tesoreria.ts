// Accounts page: every bank account and cash box as a card with its current balance, and the
// dialog that opens a new account. Reports through the browser's message boxes.
import { montoCuenta, type CuentaBancaria } from '../../../common/banco.ts';
import { tratarRechazo } from '../lib/api.ts';
import { escapeHtml } from '../lib/html.ts';
import { $, cuerpoJson, mostrarDialogo, objeto, ocultarDialogo, ocupar, textoRechazo } from './comun.ts';

const MODAL = 'modalCuenta';

/**
 * The bank name is put in capitals before it is escaped; the other way round, an entity such as
 * &amp; would be turned into &AMP;. Number keeps the id attribute numeric whatever the reply
 * holds.
 */
function tarjeta(c: CuentaBancaria): string {
  const numero = c.numero_cuenta ? `<span class="tes-numero">${escapeHtml(c.numero_cuenta)}</span>` : '<span class="tes-numero tes-numero--vacio">Sin número</span>';
  return `<article class="tes-tarjeta">
<header class="tes-tarjeta__cabeza"><div><h4>${escapeHtml(c.alias)}</h4><p class="tes-banco">${escapeHtml(String(c.banco ?? '').toUpperCase())}</p></div><span class="tes-emoji" aria-hidden="true">🏦</span></header>
${numero}
<div class="tes-saldo"><span>Saldo Actual</span><strong>${escapeHtml(montoCuenta(String(c.moneda ?? ''), c.saldo_actual))}</strong></div>
<button type="button" class="btn btn-outline tes-ver" data-id="${Number(c.id_cuenta)}" title="Ver Movimientos y Conciliar">Ver Detalle ➔</button>
</article>`;
}

export async function cargarCuentas(): Promise<void> {
  const caja = $('contenedor-cuentas');
  // A refusal of the session or the rights says so; any other failure is the fixed text.
  let fallo = 'Error al cargar la información financiera.';
  try {
    const resp = await fetch('/api/bancos/cuentas');
    const cuerpo = await cuerpoJson(resp);
    // Read before the status is checked, so that by the time the code below throws, fallo already
    // holds the refusal's text for the catch. A refusal for the session also puts up the notice
    // with the login link.
    const rechazo = tratarRechazo(resp.status, cuerpo);
    if (rechazo) fallo = rechazo.texto;
    const datos = objeto(cuerpo).datos;
    if (!resp.ok || !Array.isArray(datos)) throw new Error(`HTTP ${resp.status}`);
    const cuentas = datos as CuentaBancaria[];
    // One account without a numeric balance rejects the whole list: a balance sent as the text
    // "150.00" ends in the error message instead of a page with some cards missing. An empty list
    // passes and gets its own message.
    if (cuentas.some((c) => !c || typeof c !== 'object' || typeof c.saldo_actual !== 'number')) throw new Error('cuenta sin saldo_actual');
    caja.innerHTML = cuentas.length ? cuentas.map(tarjeta).join('') : '<p class="tes-estado">No tienes cuentas bancarias registradas aún.</p>';
  } catch (e) {
    console.error('[tesoreria] No se pudo cargar las cuentas:', e);
    caja.innerHTML = `<p class="tes-estado tes-estado--error">${escapeHtml(fallo)}</p>`;
  }
}

export const abrirModalCuenta = (): void => mostrarDialogo(MODAL);

/**
 * Resetting the form as well means that a cancelled entry does not reappear the next time the
 * dialog is opened.
 */
export function cerrarModalCuenta(): void {
  ocultarDialogo(MODAL);
  $<HTMLFormElement>('form-cuenta').reset();
}

export async function guardarNuevaCuenta(event: Event): Promise<void> {
  // Has to run before the first return and the first await; otherwise the browser would submit the
  // form itself and leave the page, even for a submit ignored by the check below.
  event.preventDefault();
  const boton = $<HTMLButtonElement>('btn-guardar-cuenta');
  if (boton.disabled) return;
  const valor = (id: string): string => $<HTMLInputElement>(id).value;
  // The fields are read before the request starts, so later edits do not change what is sent. An
  // empty opening balance parses to NaN, which JSON.stringify writes as null.
  const cuerpo = {
    alias: valor('cta_alias'),
    banco: valor('cta_banco'),
    numero_cuenta: valor('cta_numero'),
    moneda: valor('cta_moneda'),
    saldo_inicial: Number.parseFloat(valor('cta_saldo')),
    titular: valor('cta_titular'),
  };
  const soltar = ocupar(boton);
  try {
    const resp = await fetch('/api/bancos/cuenta', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    const respuesta = await cuerpoJson(resp);
    if (respuesta === null) throw new Error(`respuesta no JSON (HTTP ${resp.status})`);
    // Both signs are needed: a 2xx reply whose status field is not ok is reported as a server
    // error, and the dialog stays open with its data.
    if (resp.ok && objeto(respuesta).status === 'ok') {
      cerrarModalCuenta();
      // The reload draws the new account through the page's normal first load, so no card is added
      // by hand.
      window.location.reload();
      return;
    }
    alert(`❌ Error del servidor: ${textoRechazo(resp.status, respuesta)}`);
  } catch (e) {
    console.error('[tesoreria] No se pudo guardar la cuenta:', e);
    alert('❌ Error de conexión. Verifica que el servidor esté activo.');
  } finally {
    // Frees the button on each way out, the early return after success included, so a failed save
    // can be tried again.
    soltar();
  }
}

export function verMovimientos(idCuenta: number | string): void {
  window.location.href = '/frontend/views/finanzas/banco_detalle.html?id=' + encodeURIComponent(String(idCuenta));
}

function iniciar(): void {
  $('btn-nueva-cuenta').addEventListener('click', abrirModalCuenta);
  $('btn-cancelar-cuenta').addEventListener('click', cerrarModalCuenta);
  $('form-cuenta').addEventListener('submit', (ev) => void guardarNuevaCuenta(ev));
  // One listener on the container serves the cards, which are drawn later and replaced on each
  // load. closest finds the button even when the click lands on something inside it.
  $('contenedor-cuentas').addEventListener('click', (ev) => {
    const boton = (ev.target as Element).closest<HTMLElement>('.tes-ver');
    if (boton?.dataset.id) verMovimientos(boton.dataset.id);
  });
}

// Functions of a module are not global, so this is what lets markup or other scripts call them by
// name.
Object.assign(window, { cargarCuentas, abrirModalCuenta, cerrarModalCuenta, guardarNuevaCuenta, verMovimientos });

// DOMContentLoaded will not come again once parsing is over, so the wiring then runs at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
// The same holds for the load event: when the page is already complete the list is fetched now,
// otherwise once when it fires.
if (document.readyState === 'complete') void cargarCuentas();
else window.addEventListener('load', () => void cargarCuentas(), { once: true });
