// The public shop page: catalogue, mobile services, cart drawer with its live quote, WhatsApp.
import { actualizarBadgeCarrito, abrirCarrito, cerrarCarrito, enlazarCajon, irACheckout } from './cajon.ts';
import { agregarAlCarrito, cargarFiltros, cargarProductos, enlazarCatalogo, filtrarPorCategoria } from './catalogo.ts';
import { agregarServicio, cargarServicios, enlazarServicios } from './servicios.ts';
import { ICONO_WHATSAPP } from '../../finanzas/icono-whatsapp.ts';
import { abrirWhatsApp, actualizarWhatsAppFloat } from './whatsapp.ts';
import { abrirFicha, abrirFichaDesdeUrl, enlazarFicha } from './ficha.ts';

Object.assign(window, { abrirFichaProducto: abrirFicha, agregarAlCarrito, agregarServicio, abrirCarrito, cerrarCarrito, irACheckout, filtrarPorCategoria });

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
  void cargarProductos();
  void abrirFichaDesdeUrl();
  void cargarServicios();
  actualizarBadgeCarrito();
  actualizarWhatsAppFloat();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
