// The public checkout: customer and voucher, delivery and technical data, order preparation and
// the payment panel; from the stored cart or from a staff-built order (`?orden=`).
import { ICONO_WHATSAPP } from '../../finanzas/icono-whatsapp.ts';
import { apiGet, PUBLICO } from './api.ts';
import { setTipoDocumento } from './cliente.ts';
import { $, estado } from './estado.ts';
import { cargarCarritoWeb, cargarOrigen } from './origen.ts';
import { enlazarPestanas } from './pago.ts';
import { enlazarPagos } from './pagar.ts';
import { prepararOrden } from './preparar.ts';
import { actualizarWhatsAppFloat } from './resumen.ts';
import { cargarAgenda } from './agenda.ts';
import { alEscribirDocumento, consultarDocumento } from './documento.ts';
import { detectarUbicacionGPS } from './gps.ts';

/**
 * A failure here is only logged: the checkout goes on without the firm's number, and the
 * simulation button stays hidden as enlazarPagos(false) left it.
 */
async function cargarDatosEmpresa(): Promise<void> {
  try {
    const f = await apiGet<{ whatsapp_empresa?: string; yape_sandbox?: boolean }>(PUBLICO, '/filtros');
    // Keeps digits only, so "+51 900-000" becomes "51900000".
    estado.whatsappEmpresa = typeof f.whatsapp_empresa === 'string' ? f.whatsapp_empresa.replace(/\D/g, '') : '';
    $('btn-simular-yape').hidden = f.yape_sandbox !== true;
  } catch (e) {
    console.error('No se pudo cargar el teléfono de empresa:', e);
  }
  // Outside the try so that the floating button is refreshed after a failed request too.
  actualizarWhatsAppFloat();
}

/**
 * Built from local date parts because toISOString gives the UTC day, which can differ from the
 * customer's near midnight. getMonth counts from 0, so 5 March gives "03" and "05" after the
 * padding.
 */
function hoyLocal(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function iniciar(): void {
  $('btn-whatsapp-float').innerHTML = ICONO_WHATSAPP;
  $<HTMLInputElement>('fecha-programada').min = hoyLocal();
  // Sets the field's length, placeholder and hint before any typing; a staff-built order may
  // change the type once its reply arrives.
  setTipoDocumento('DNI');
  $('btn-tipo-dni').addEventListener('click', () => setTipoDocumento('DNI'));
  $('btn-tipo-ruc').addEventListener('click', () => setTipoDocumento('RUC'));
  $('modalidad').addEventListener('change', () => {
    // Only a cart is priced again when the delivery mode changes; a staff-built order keeps the
    // totals it was loaded with until it is prepared.
    if (estado.origen === 'carrito') void cargarCarritoWeb();
  });
  $('btn-preparar').addEventListener('click', () => void prepararOrden());
  $('doc-numero').addEventListener('input', alEscribirDocumento);
  $('btn-buscar-doc').addEventListener('click', consultarDocumento);
  $('fecha-programada').addEventListener('change', () => void cargarAgenda());
  $('tipo-ubicacion').addEventListener('change', () => void cargarAgenda());
  $('btn-gps').addEventListener('click', () => void detectarUbicacionGPS());
  enlazarPestanas();
  // Has to come before cargarDatosEmpresa, whose reply may show the simulation button that this
  // call hides.
  enlazarPagos(false);
  cargarOrigen();
  void cargarDatosEmpresa();
}

// Once parsing is over DOMContentLoaded may already have fired, and a listener added then would
// never run, hence the direct call.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
