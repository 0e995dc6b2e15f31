// Plans page: the membership plans as cards and the dialog that creates one with its bag of
// service credits. Messages are the platform's alert boxes.
import type { CuerpoPlan, PlanMembresia } from '../../../common/cotizacion.ts';
import { abrirOverlay, cerrarAlPulsarFondo, cerrarConEscape, cerrarOverlay } from '../lib/dialogo.ts';
import { escapeHtml } from '../lib/html.ts';

/**
 * Shows the membership plans as cards and creates new ones through a dialog. At start the
 * listeners are attached, then the base services are loaded, then the plans. The services fill the
 * select of every row added to the dialog, while the plans go straight from the reply into cards
 * and are not kept. Saving reads the dialog into a record, posts it, and on success closes the
 * dialog and loads the plans again. `guardando` admits one save at a time.
 */
interface ServicioBase {
  id: number;
  nombre_servicio?: string;
  nombre?: string;
}

const MODAL = 'modalPlan';
/**
 * Filled at start and read when a row is created; rows already in the dialog do not follow a later
 * change.
 */
let serviciosBase: ServicioBase[] = [];

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const valor = (id: string): string => $<HTMLInputElement>(id).value;

async function cargarServiciosBase(): Promise<void> {
  try {
    const resp = await fetch('/api/limpieza/servicios');
    if (!resp.ok) return;
    const j: unknown = await resp.json();
    // Accepts a bare array or an object with the array in `datos`; any other shape counts as no
    // services.
    const lista = Array.isArray(j) ? j : j && typeof j === 'object' && Array.isArray((j as { datos?: unknown }).datos) ? (j as { datos: unknown[] }).datos : [];
    serviciosBase = lista.filter((s): s is ServicioBase => !!s && typeof s === 'object');
  } catch (e) {
    console.error('Error al cargar servicios:', e);
  }
}

/**
 * Does not convert: whatever is not a finite number, a numeric text included, shows as "0.00".
 */
const dosDecimales = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '0.00');

function tarjeta(p: PlanMembresia): string {
  // A plan without a proper list of services still gets its card, with an empty list under the
  // heading.
  const incluidos = Array.isArray(p.servicios_incluidos) ? p.servicios_incluidos : [];
  // Only a strict true announces the split payment; a missing value or 1 reads as a single
  // payment. The halves are fixed text, and just the month comes from the plan.
  const pago = p.permite_fraccionado === true
    ? `O paga 50% al inicio y 50% en el mes ${escapeHtml(p.mes_segundo_pago)}`
    : 'Pago único obligatorio';
  // The result goes into `innerHTML`, so each value from the plan passes through `escapeHtml` or
  // the number formatter. A new field needs the same.
  return `<article class="mem-card">
<header class="mem-card__cabeza"><h3>${escapeHtml(p.nombre)}</h3><span class="mem-card__meses">${escapeHtml(p.duracion_meses)} Meses</span></header>
<p class="mem-card__precio">S/ ${dosDecimales(p.precio_base_total)} <small>Total</small></p>
<span class="mem-card__descuento">🔥 ${escapeHtml(p.descuento_adelantado_pct)}% Dscto. pagando adelantado</span>
<p class="mem-card__pago">${pago}</p>
<hr>
<p class="mem-card__incluye">INCLUYE:</p>
<ul class="mem-card__lista">${incluidos
    .map((s) => `<li><i class="fas fa-check" aria-hidden="true"></i> <strong>${escapeHtml(s.creditos)}x</strong> ${escapeHtml(s.servicio)}</li>`)
    .join('')}</ul>
</article>`;
}

function renderizarPlanes(planes: unknown): void {
  const c = $('contenedor-planes');
  c.replaceChildren();
  // Entries that are not objects are dropped first, because `tarjeta` reads properties and a null
  // would stop the whole drawing.
  const lista = Array.isArray(planes) ? (planes.filter((p) => p && typeof p === 'object') as PlanMembresia[]) : [];
  if (!lista.length) {
    c.innerHTML = '<div class="mem-vacio"><i class="fas fa-box-open" aria-hidden="true"></i><h4>No hay planes configurados</h4><p>Crea tu primer paquete SaaS para empezar a vender membresías.</p></div>';
    return;
  }
  c.innerHTML = lista.map(tarjeta).join('');
}

async function cargarPlanes(): Promise<void> {
  try {
    const resp = await fetch('/api/membresias/planes');
    if (!resp.ok) {
      // A refused load empties the area instead of showing the "no plans" card, which is kept for
      // a good reply without plans.
      $('contenedor-planes').replaceChildren();
      return;
    }
    const j = (await resp.json()) as { datos?: unknown };
    renderizarPlanes(j?.datos);
  } catch (e) {
    console.error('Error al cargar planes:', e);
    $('contenedor-planes').replaceChildren();
  }
}

function toggleMesSegundoPago(): void {
  // The select's value is text, hence the comparison with 'true'.
  $('grupo-mes-pago').hidden = valor('plan_fraccionado') !== 'true';
}

function agregarFilaServicio(): void {
  const fila = document.createElement('div');
  fila.className = 'mem-fila';
  const select = document.createElement('select');
  select.className = 'mem-fila-servicio';
  select.setAttribute('aria-label', 'Servicio');
  select.append(new Option('Seleccione servicio...', ''));
  // `Option` takes the name as plain text, so it needs no escaping here, unlike in the cards.
  for (const s of serviciosBase) select.append(new Option(String(s.nombre_servicio ?? s.nombre ?? ''), String(s.id)));
  fila.append(select);
  fila.insertAdjacentHTML(
    'beforeend',
    `<input type="number" class="mem-fila-creditos" min="1" step="1" placeholder="Créditos" inputmode="numeric" aria-label="Créditos">
<button type="button" class="btn btn-danger btn-sm mem-fila-quitar" title="Quitar servicio" aria-label="Quitar servicio"><i class="fas fa-trash" aria-hidden="true"></i></button>`,
  );
  $('lista-servicios-plan').append(fila);
}

function abrirModalPlan(): void {
  // Every field is set anew at each opening, so what was left from a cancelled or saved plan does
  // not return.
  $<HTMLInputElement>('plan_nombre').value = '';
  $<HTMLInputElement>('plan_duracion').value = '6';
  $<HTMLInputElement>('plan_precio').value = '';
  $<HTMLInputElement>('plan_descuento').value = '35';
  $<HTMLSelectElement>('plan_fraccionado').value = 'true';
  $<HTMLInputElement>('plan_mes_pago').value = '3';
  // Set by hand because changing a select from code fires no change event, so
  // `toggleMesSegundoPago` would not run.
  $('grupo-mes-pago').hidden = false;
  $('lista-servicios-plan').replaceChildren();
  // Starts the bag with one blank row, after the old rows have been removed.
  agregarFilaServicio();
  abrirOverlay(MODAL);
}

function cerrarModalPlan(): void {
  cerrarOverlay(MODAL);
}

/** The integer part of a field, or null when it holds no number. */
function parteEntera(texto: string): number | null {
  // Cuts the decimals instead of rounding: "6.9" gives 6. Empty text gives null, which callers
  // replace with their own default.
  const n = Number.parseFloat(texto);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function leerPlan(): CuerpoPlan | null {
  const nombre = valor('plan_nombre').trim();
  const duracion = parteEntera(valor('plan_duracion'));
  const precio = Number.parseFloat(valor('plan_precio'));
  const descuento = Number.parseFloat(valor('plan_descuento'));
  const fraccionado = valor('plan_fraccionado') === 'true';
  const servicios = Array.from($('lista-servicios-plan').querySelectorAll<HTMLElement>('.mem-fila'))
    .map((f) => ({
      id_servicio: Number.parseInt(f.querySelector<HTMLSelectElement>('.mem-fila-servicio')!.value, 10),
      cantidad_creditos: parteEntera(f.querySelector<HTMLInputElement>('.mem-fila-creditos')!.value) ?? 0,
    }))
    .filter((s) => Number.isFinite(s.id_servicio) && s.cantidad_creditos > 0);
  // The rows are counted after that filter, so a dialog with nothing but incomplete rows is
  // refused too.
  if (!nombre || !Number.isFinite(precio) || precio <= 0 || !servicios.length) {
    window.alert('Llene el nombre, el precio y asigne al menos un servicio a la bolsa.');
    return null;
  }
  // An empty or zero duration becomes 6. The discount differs: a typed 0 is kept, and 35 stands in
  // just for an unreadable field. Without split payment the month is sent as null, whatever its
  // hidden field holds.
  return {
    nombre,
    duracion_meses: duracion || 6,
    precio_base_total: precio,
    descuento_adelantado_pct: Number.isFinite(descuento) ? descuento : 35,
    permite_fraccionado: fraccionado,
    mes_segundo_pago: fraccionado ? parteEntera(valor('plan_mes_pago')) : null,
    servicios,
  };
}

/**
 * Set before the first await, so a second call stops even when it comes through `window` and not
 * from the disabled button.
 */
let guardando = false;

async function guardarPlan(): Promise<void> {
  if (guardando) return;
  const plan = leerPlan();
  if (!plan) return;
  const boton = $<HTMLButtonElement>('btn-guardar-plan');
  guardando = true;
  boton.disabled = true;
  try {
    const resp = await fetch('/api/membresias/planes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(plan) });
    if (resp.ok) {
      cerrarModalPlan();
      // Awaited inside the lock, so saving opens again after the cards are redrawn. `cargarPlanes`
      // handles its own failures, so a failed reload is not reported as a failed save.
      await cargarPlanes();
      return;
    }
    const j = (await resp.json()) as { detail?: unknown };
    // `detail` may be a text or a list of entries with `msg`: two entries "a" and "b" give "a b".
    // Anything else leaves it empty and the general message is shown.
    const detalle = typeof j?.detail === 'string' && j.detail ? j.detail : Array.isArray(j?.detail) ? j.detail.map((e) => (e as { msg?: string })?.msg ?? '').join(' ') : '';
    window.alert(`Error: ${detalle || 'No se pudo crear el plan.'}`);
  } catch (e) {
    console.error('Error al guardar plan:', e);
    window.alert('Error de conexión al guardar el plan.');
  } finally {
    // Runs after success, refusal and exception alike; otherwise one failed save would block the
    // later ones.
    guardando = false;
    boton.disabled = false;
  }
}

async function iniciar(): Promise<void> {
  $('btn-crear-plan').addEventListener('click', abrirModalPlan);
  $('btn-cancelar-plan').addEventListener('click', cerrarModalPlan);
  $('btn-guardar-plan').addEventListener('click', () => void guardarPlan());
  $('btn-agregar-servicio').addEventListener('click', agregarFilaServicio);
  $('plan_fraccionado').addEventListener('change', toggleMesSegundoPago);
  // Listens on the list because rows come and go; a click elsewhere in a row finds no delete
  // button and does nothing.
  $('lista-servicios-plan').addEventListener('click', (ev) => (ev.target as Element).closest('.mem-fila-quitar')?.closest('.mem-fila')?.remove());
  cerrarAlPulsarFondo($(MODAL));
  cerrarConEscape($(MODAL), cerrarModalPlan);
  // `cargarServiciosBase` catches its failures, so the plans are loaded even when the services
  // could not be.
  await cargarServiciosBase();
  await cargarPlanes();
}

Object.assign(window, { abrirModalPlan, cerrarModalPlan, toggleMesSegundoPago, agregarFilaServicio, guardarPlan });

// If the document is already parsed, the event has passed and waiting for it would leave the page
// without listeners.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void iniciar());
else void iniciar();
