// The profitability calculator: labour, supplies (the recipe's total), transport, expenses and a
// margin give the final price, which can be written as the service's base price (net of IGV).
// The number fields are the source of every figure; each slider follows its field. Nothing but
// the price is stored: each opening starts from the same values.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { calcularPrecio, dosDecimales, maximoInsumos, numeroDe, redondear2, type EntradaCalculo } from './calculo.ts';
import { $, API, campo, detalle, mensajeError, mostrarToast, pedir } from './estado.ts';
import { cargarServicios } from './lista.ts';
import { leerReceta } from './receta.ts';

const ID = 'modal-calculadora-apu';

/** The seven parameters: field and slider suffix, value at opening, and whether the slider is
 *  capped at its own top (the money rows). */
const PARAMETROS: { clave: keyof EntradaCalculo; id: string; inicial: number; tope?: boolean }[] = [
  { clave: 'costoLaboral', id: 'costo-laboral', inicial: 15 },
  { clave: 'horas', id: 'horas', inicial: 3 },
  { clave: 'personal', id: 'personal', inicial: 1 },
  { clave: 'insumos', id: 'insumos', inicial: 0, tope: true },
  { clave: 'transporte', id: 'transporte', inicial: 0, tope: true },
  { clave: 'gastos', id: 'gastos', inicial: 0, tope: true },
  { clave: 'margen', id: 'margen', inicial: 30 },
];

let calcServicioId: number | string | null = null;
/** The final price as the card shows it. */
let precioMostrado = 0;
/** The recipe's answer has come (the supplies are in), so the price may be saved. */
let recetaLlegada = false;
let guardando = false;
let apertura = 0;

const campoDe = (id: string): HTMLInputElement => $<HTMLInputElement>(`calc-input-${id}`);
const sliderDe = (id: string): HTMLInputElement => $<HTMLInputElement>(`calc-slider-${id}`);

function ponerBoton(): void {
  $<HTMLButtonElement>('calc-btn-guardar').disabled = guardando || !recetaLlegada;
}

export function abrirCalculadoraAPU(id: number | string): void {
  const mia = ++apertura;
  calcServicioId = id;
  recetaLlegada = false;
  for (const p of PARAMETROS) {
    campoDe(p.id).value = String(p.inicial);
    sliderDe(p.id).value = String(p.inicial);
  }
  recalcularAPU();
  ponerBoton();
  abrirOverlay(ID);
  // The first field takes the focus; the composition above it stays in view.
  $(ID).querySelector('.modal-content__body')?.scrollTo({ top: 0 });
  void leerReceta(id).then((leida) => {
    if (mia !== apertura) return;
    if (leida.estado === 'lista') {
      const insumos = redondear2(leida.lineas.reduce((t, l) => t + numeroDe(l.subtotal), 0));
      campoDe('insumos').value = String(insumos);
      const slider = sliderDe('insumos');
      // The top stays raised while the page is open.
      slider.max = String(maximoInsumos(insumos, numeroDe(slider.max)));
      slider.value = String(insumos);
    }
    recetaLlegada = true;
    recalcularAPU();
    ponerBoton();
  });
}

/** A slider moved: its value goes into its number field, then every figure. */
export function alDeslizar(id: string): void {
  campoDe(id).value = sliderDe(id).value;
  recalcularAPU();
}

export function recalcularAPU(): void {
  const e = {} as EntradaCalculo;
  for (const p of PARAMETROS) {
    const v = numeroDe(campoDe(p.id).value);
    e[p.clave] = v;
    const slider = sliderDe(p.id);
    slider.value = String(p.tope ? Math.min(v, numeroDe(slider.max)) : v);
  }
  const r = calcularPrecio(e);
  precioMostrado = redondear2(r.precioFinal);
  $('calc-card-mano-obra').textContent = `S/ ${dosDecimales(r.manoObra)}`;
  $('calc-card-precio-final').textContent = `S/ ${dosDecimales(r.precioFinal)}`;
  const utilidad = $('calc-card-utilidad');
  utilidad.textContent = `S/ ${dosDecimales(r.utilidad)}`;
  utilidad.closest('.calc-tarjeta')?.classList.toggle('calc-tarjeta--perdida', r.utilidad < 0);
  for (const b of r.barras) {
    $(`calc-bar-${b.clave}`).style.width = b.ancho;
    $(`calc-bar-${b.clave}-val`).textContent = `S/ ${dosDecimales(b.valor)} (${b.participacion}%)`;
  }
}

export async function guardarPrecioAPU(): Promise<void> {
  if (calcServicioId === null) return void mostrarToast('Error: No se ha seleccionado un servicio', 'error');
  if (guardando || !recetaLlegada) return;
  const precio = precioMostrado;
  if (!Number.isFinite(precio) || precio <= 0) return void mostrarToast('El precio final calculado no es válido. Verifique los parámetros.', 'error');
  const mia = apertura;
  const boton = $<HTMLButtonElement>('calc-btn-guardar');
  const texto = boton.textContent ?? '';
  guardando = true;
  ponerBoton();
  boton.textContent = '⏳ Actualizando...';
  try {
    const r = await pedir(`${API}/${encodeURIComponent(String(calcServicioId))}`, { method: 'PUT', body: JSON.stringify({ precio_base: precio }) });
    if (!r.ok) throw new Error(detalle(r) || `Error del servidor (HTTP ${r.status})`);
    if (r.json === null) throw new Error('Respuesta no válida del servidor');
    if (campo(r.json, 'status') === 'error') throw new Error(detalle(r) || 'Error desconocido');
    mostrarToast(`✅ Precio base actualizado a S/ ${precio.toFixed(2)}`, 'success');
    if (mia === apertura) cerrarCalculadora();
    void cargarServicios();
  } catch (e) {
    console.error('[servicios] Precio:', e);
    mostrarToast(`❌ Error al actualizar precio: ${mensajeError(e) || 'Error desconocido'}`, 'error');
  } finally {
    guardando = false;
    boton.textContent = texto;
    ponerBoton();
  }
}

export function cerrarCalculadora(): void {
  apertura++;
  calcServicioId = null;
  cerrarOverlay(ID);
}

/** The ids of the seven parameters, for the page's listeners. */
export const IDS_PARAMETROS = PARAMETROS.map((p) => p.id);
