// WhatsApp click-to-chat links with the firm's number and a prefilled text; nothing is sent.
import { leerCarrito } from './carrito.ts';

export const NUMERO_RESPALDO = '51999999999';
let numero = '';
let actual: { nombre: string; codigo: string } | null = null;

export function fijarNumero(n: unknown): void {
  numero = typeof n === 'string' ? n.replace(/\D/g, '') : '';
}
export const enlaceWhatsApp = (texto: string): string => `https://wa.me/${numero || NUMERO_RESPALDO}?text=${encodeURIComponent(texto)}`;

export function abrirWhatsApp(texto: string): void {
  window.open(enlaceWhatsApp(texto), '_blank', 'noopener,noreferrer');
}

/** The product the floating link speaks of (the last sheet opened); never cleared. */
export function fijarProductoActual(p: { nombre: string; codigo: string }): void {
  actual = p;
}

export function actualizarWhatsAppFloat(): void {
  const a = document.getElementById('btn-whatsapp-float') as HTMLAnchorElement | null;
  if (!a) return;
  let texto = 'Hola KipDorva 👋, me gustaría consultar por productos y servicios.';
  const lineas = leerCarrito();
  if (actual) texto = `Hola KipDorva 👋, me interesa el producto *${actual.nombre}* (SKU: ${actual.codigo}). ¿Me pueden dar más información?`;
  else if (lineas.length) texto = 'Hola KipDorva 👋, tengo un carrito pendiente:\n' + lineas.map((l) => `• ${l.nombre} (x${l.cantidad})`).join('\n');
  a.href = enlaceWhatsApp(texto);
}
