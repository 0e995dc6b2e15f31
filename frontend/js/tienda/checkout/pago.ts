// Step 3: the payment panel, locked until the order is prepared; the firm's payment data. The
// wallet is the USDT setting: with none the panel shows "—" (a payment to no address is lost).
import { $, estado } from './estado.ts';

export function llenarDatosPago(): void {
  const d = estado.datosPago ?? {};
  $('pago-razon').textContent = d.razon_social || d.nombre_comercial || '—';
  $('pago-yape').textContent = d.cuenta_yape || '—';
  $('pago-usdt').textContent = d.cuenta_banco || '—';
  $('pago-usdt-monto').textContent = d.cuenta_banco && estado.equivalenteUsdt ? `(${estado.equivalenteUsdt.toFixed(2)} USDT)` : '';
}

export function habilitarPasarela(): void {
  $('pago-bloqueado').hidden = true;
  $('pago-panel').hidden = false;
  $('badge-paso-2').classList.add('hecho');
  $('badge-paso-3').classList.add('hecho');
  llenarDatosPago();
}
