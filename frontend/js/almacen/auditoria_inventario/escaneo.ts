// A code read by the camera, the laser scanner or the keyboard: the cooldown, the quantity and
// mode, the send queue, and the result box with the beep of an accepted count.
import type { ModoRegistro } from '../../../../common/auditoria-inventario.ts';
import { beep } from '../../lib/escaner.ts';
import { escapeHtml } from '../../lib/html.ts';
import { ColaEscaneos, type Lectura } from './cola.ts';
import { cargarDetalleSesion } from './detalle.ts';
import { $, pagina, toast } from './estado.ts';
import type { Resultado } from './llamadas.ts';
import { leerCantidadCampo, pasaEnfriamiento } from './reglas.ts';
import { cargarSesiones } from './sesiones.ts';

type Caja = 'ok' | 'error' | 'espera';

export function pintarResultado(tipo: Caja, html: string): void {
  const caja = $('scan-feedback');
  caja.classList.remove('hidden', 'ok', 'error', 'espera');
  caja.classList.add(tipo);
  caja.innerHTML = html;
}

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function alResponder(_l: Lectura, r: Resultado): void {
  if (!r.ok) {
    pintarResultado('error', `❌ ${escapeHtml(r.mensaje)}`);
    toast(`Error: ${r.mensaje}`, 'error');
    return;
  }
  beep('__audCtx');
  const c = r.cuerpo;
  const unidad = texto(c.unidad) || 'UND';
  const dif = c.diferencia === null || c.diferencia === undefined ? '' : ` (Dif: ${texto(c.diferencia)})`;
  pintarResultado('ok', `✅ ${escapeHtml(c.nombre)} — Contado: ${escapeHtml(c.stock_fisico_contado)} ${escapeHtml(unidad)}${escapeHtml(dif)}`);
  void cargarDetalleSesion();
  void cargarSesiones();
}

function alReintentar(l: Lectura, pendientes: number, r: Resultado & { ok: false }): void {
  const cola = pendientes === 1 ? '1 lectura pendiente' : `${pendientes} lecturas pendientes`;
  pintarResultado('espera', `⏳ ${escapeHtml(r.mensaje)} Reintentando ${escapeHtml(l.codigo)}… (${cola}; no se pierden ni se cuentan dos veces)`);
}

const cola = new ColaEscaneos({ alResponder, alReintentar });

function modoElegido(): ModoRegistro {
  return $<HTMLSelectElement>('modo-escaneo').value === 'FIJAR' ? 'FIJAR' : 'SUMAR';
}

export function registrarEscaneo(codigo: string): void {
  const modo = modoElegido();
  const ahora = Date.now();
  if (pagina.seleccionada === null) {
    // A code held in front of the camera would warn on every frame: the warning keeps the window too.
    if (!pasaEnfriamiento(modo, pagina.ultimoAviso, ahora)) return;
    pagina.ultimoAviso = ahora;
    toast('Seleccione primero una sesión de auditoría activa.', 'warning');
    return;
  }
  if (!pasaEnfriamiento(modo, pagina.ultimoEscaneo, ahora)) return;
  pagina.ultimoEscaneo = ahora;
  const cantidad = leerCantidadCampo($<HTMLInputElement>('cantidad-escaneo').value);
  cola.poner({ sesion: pagina.seleccionada, codigo, cantidad, modo });
}
