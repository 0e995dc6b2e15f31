// The public shop page: catalogue, mobile services, cart drawer with its live quote, WhatsApp.
import { actualizarBadgeCarrito, abrirCarrito, cerrarCarrito, enlazarCajon, irACheckout } from './cajon.ts';
import { agregarAlCarrito, cargarFiltros, cargarProductos, enlazarCatalogo, filtrarPorCategoria } from './catalogo.ts';
import { agregarServicio, cargarServicios, enlazarServicios } from './servicios.ts';
import { ICONO_WHATSAPP } from '../../finanzas/icono-whatsapp.ts';
import { abrirWhatsApp, actualizarWhatsAppFloat } from './whatsapp.ts';
import { abrirFicha, abrirFichaDesdeUrl, enlazarFicha } from './ficha.ts';

Object.assign(window, { abrirFichaProducto: abrirFicha, agregarAlCarrito, agregarServicio, abrirCarrito, cerrarCarrito, irACheckout, filtrarPorCategoria });

/** Style sheets the first screen does not need (the product sheet, the icons of the services
 *  below the catalogue): asked for once the first cards are drawn, so they take neither a
 *  connection nor bandwidth from the first calls. Placed before the theme, which keeps the last
 *  word as when they were in the head. */
const HOJAS_TARDIAS = ['/frontend/vendor/fontawesome/css/all.min.css', '/frontend/css/tienda/ficha.css'];

function pedirHojasTardias(): void {
  const tema = document.querySelector('link[href$="/tienda/tema.css"]');
  for (const href of HOJAS_TARDIAS) {
    const hoja = document.createElement('link');
    hoja.rel = 'stylesheet';
    hoja.href = href;
    document.head.insertBefore(hoja, tema);
  }
}

function iniciar(): void {
  const flotante = document.getElementById('btn-whatsapp-float');
  if (flotante) flotante.innerHTML = ICONO_WHATSAPP;
  enlazarCatalogo();
  enlazarServicios();
  enlazarCajon();
  enlazarFicha();
  document.getElementById('btn-agendar-wa')?.addEventListener('click', () =>
    abrirWhatsApp('Hola KipDorva 👋, quiero agendar un servicio de Taller Móvil a domicilio / obra.'),
  );
  void cargarFiltros();
  void cargarProductos().then(pedirHojasTardias);
  void abrirFichaDesdeUrl();
  void cargarServicios();
  actualizarBadgeCarrito();
  actualizarWhatsAppFloat();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
