// Step 3: the payment panel, locked until the order is prepared. The wallet shown is the USDT
// setting; with none it shows "—" and no QR (a payment to no address, or the zero one, is lost).
// The network list offers only the networks of the firm's wallet: a transfer on another is lost.
import { dinero } from '../tienda/formato.ts';
import { $, estado, type DatosPago } from './estado.ts';

const holder = (): string => estado.datosPago?.razon_social || estado.datosPago?.nombre_comercial || 'KipDorva';

async function pintarQr(caja: string, payload: string): Promise<void> {
  const box = $(caja);
  if (!payload) return void (box.textContent = '▦');
  try {
    const r = await fetch(`/api/ecommerce/publico/qr-svg?data=${encodeURIComponent(payload)}`);
    if (!r.ok) throw new Error(`Error ${r.status}`);
    const url = URL.createObjectURL(new Blob([await r.text()], { type: 'image/svg+xml' }));
    const img = new Image();
    img.alt = 'Código QR de pago';
    img.src = url;
    box.replaceChildren(img);
  } catch (e) {
    console.error('Error generando QR:', e);
    box.textContent = '⚠️';
  }
}

function llenarRedes(redes: DatosPago['redes_usdt']): void {
  if (!Array.isArray(redes)) return;
  const lista = $<HTMLSelectElement>('red-cripto');
  const validas = redes.filter((r) => typeof r.valor === 'string' && typeof r.etiqueta === 'string');
  lista.replaceChildren(...validas.map((r) => new Option(r.etiqueta as string, r.valor as string)));
  lista.disabled = validas.length === 0;
}

export function llenarDatosPago(): void {
  const d = estado.datosPago ?? {};
  llenarRedes(d.redes_usdt);
  $('yape-monto').textContent = dinero(estado.totales.total);
  $('yape-titular').textContent = holder();
  $('yape-numero').textContent = d.cuenta_yape || '—';
  $('usdt-monto').textContent = `${estado.equivalenteUsdt.toFixed(2)} USDT`;
  $('usdt-billetera').textContent = d.cuenta_banco || '—';
  void pintarQr('qr-yape', ['YAPE', d.cuenta_yape ?? '', estado.totales.total.toFixed(2), holder()].join('|'));
  void pintarQr('qr-binance', d.cuenta_banco ? ['BINANCEPAY', d.cuenta_banco, estado.equivalenteUsdt.toFixed(2)].join('|') : '');
}

/** The note that the slot is held while the order can be paid, or none. */
export function avisarHorario(reserva: { minutos?: unknown } | undefined): void {
  let nota = document.getElementById('horario-reservado');
  if (!nota) {
    nota = document.createElement('p');
    nota.id = 'horario-reservado';
    nota.className = 'nota';
    nota.setAttribute('role', 'status');
    $('pago-panel').prepend(nota);
  }
  const minutos = typeof reserva?.minutos === 'number' ? reserva.minutos : 0;
  nota.hidden = minutos <= 0;
  nota.textContent = minutos > 0 ? `⏱️ Reservamos tu horario por ${minutos} minutos: paga antes de que termine ese plazo o quedará libre para otros clientes.` : '';
}

export function habilitarPasarela(): void {
  $('pago-bloqueado').hidden = true;
  $('pago-panel').hidden = false;
  $('badge-paso-2').classList.add('hecho');
  $('badge-paso-3').classList.add('hecho');
  llenarDatosPago();
}

export function enlazarPestanas(): void {
  const tabs = document.querySelectorAll<HTMLButtonElement>('#pago-panel .tab');
  tabs.forEach((t) =>
    t.addEventListener('click', () => {
      tabs.forEach((o) => {
        const si = o === t;
        o.classList.toggle('activo', si);
        o.setAttribute('aria-selected', String(si));
        $(o.dataset.pane!).hidden = !si;
      });
    }),
  );
}
