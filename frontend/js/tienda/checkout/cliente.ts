// Step 1: the document type and its voucher, the customer object and its rules; step 2's data.
import { $, estado } from './estado.ts';

/**
 * Keeps the shared state, the two buttons and the number field in step, so a change of type
 * belongs here rather than in a direct write to estado. maxLength limits typing but does not cut
 * text already present: 11 digits typed for a RUC stay after a switch to DNI, and validarPaso1
 * then refuses them.
 */
export function setTipoDocumento(tipo: 'DNI' | 'RUC'): void {
  estado.tipoDocumento = tipo;
  for (const [id, t] of [['btn-tipo-dni', 'DNI'], ['btn-tipo-ruc', 'RUC']] as const) {
    $(id).classList.toggle('activo', t === tipo);
    $(id).setAttribute('aria-pressed', String(t === tipo));
  }
  const largo = tipo === 'DNI' ? 8 : 11;
  const input = $('doc-numero');
  input.maxLength = largo;
  input.placeholder = `${tipo} ${largo} dígitos`;
  $('doc-hint').textContent = `Al completar ${largo} dígitos se buscará automáticamente.`;
}

/**
 * Derived on each call from the document type, so voucher and document cannot disagree.
 */
export const tipoComprobante = (): 'Boleta' | 'Factura' => (estado.tipoDocumento === 'RUC' ? 'Factura' : 'Boleta');
const valor = (id: string): string => ($(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value.trim();

export function construirClientePayload(): Record<string, string> {
  return {
    tipo_documento: estado.tipoDocumento,
    numero_documento: valor('doc-numero'),
    nombre_completo_o_razon_social: valor('cli-nombre'),
    email: valor('cli-email'),
    telefono_whatsapp: valor('cli-telefono'),
    direccion_fiscal_o_entrega: valor('cli-direccion'),
  };
}

/** The first rule of step 1 that fails, or null. */
export function validarPaso1(): string | null {
  // Reads the fields through the same builder prepararOrden sends from, so the rules judge the
  // trimmed values that go out.
  const c = construirClientePayload();
  const largo = estado.tipoDocumento === 'DNI' ? 8 : 11;
  // The anchors make the length exact: for a DNI, 7 digits fail and so does "1234567a".
  if (!new RegExp(`^\\d{${largo}}$`).test(c.numero_documento)) return `El ${estado.tipoDocumento} debe tener ${largo} dígitos numéricos.`;
  if (c.nombre_completo_o_razon_social.length < 3) return 'Ingresa el nombre completo o razón social.';
  if (!c.email || !c.email.includes('@')) return 'Ingresa un correo electrónico válido.';
  if (c.telefono_whatsapp.length < 6) return 'Ingresa un teléfono WhatsApp válido.';
  if (c.direccion_fiscal_o_entrega.length < 3) return 'Ingresa la dirección fiscal / entrega.';
  return null;
}

/**
 * Date and slot count only as a pair: "2030-05-10" with "09:00" becomes "2030-05-10T09:00:00", and
 * either one alone gives null. The hour meter tests for the empty string first because Number('')
 * is 0, which would report a reading nobody typed; "abc" also gives null.
 */
export function construirDatosServicio(): Record<string, unknown> {
  const o = (id: string): string | null => valor(id) || null;
  const fecha = valor('fecha-programada');
  const franja = valor('franja-horaria');
  const horometro = valor('horometro');
  return {
    direccion_exacta: valor('cli-direccion'),
    ubicacion_gps: o('gps'),
    fecha_programada: fecha && franja ? `${fecha}T${franja}:00` : null,
    tipo_ubicacion: valor('tipo-ubicacion') || 'DOMICILIO',
    placa_o_serie: o('placa'),
    marca_modelo_maquina: o('marca-modelo'),
    horometro_km: horometro === '' || !Number.isFinite(Number(horometro)) ? null : Number(horometro),
    notas_acceso: o('notas-acceso'),
  };
}
