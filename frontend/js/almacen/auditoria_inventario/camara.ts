// The live camera: the rear camera stays open between reads and every read goes to the scan
// routine; one scanner at a time, so a press while it starts or stops does nothing.
import { CamaraEscaner, cargarKitEscaner, TEXTO_CAMARA_FALLIDA, TEXTO_KIT_NO_DISPONIBLE } from '../../lib/escaner.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, pagina, toast } from './estado.ts';
import { pintarResultado, registrarEscaneo } from './escaneo.ts';

const VISOR = 'lector-camara';
const KIT = '/frontend/vendor/html5-qrcode/html5-qrcode.min.js';
const TEXTO_ACTIVAR = '📷 Activar Cámara Escáner de Código de Barras';
const TEXTO_DETENER = '🛑 Detener Cámara';

const camara = new CamaraEscaner(VISOR);

function alLeer(texto: string): void {
  const codigo = texto.trim();
  if (codigo) registrarEscaneo(codigo);
}

function apagada(): void {
  $(VISOR).replaceChildren();
  $(VISOR).classList.add('hidden');
  $('btn-camara').textContent = TEXTO_ACTIVAR;
  pagina.camara = 'apagada';
}

export async function toggleCamara(): Promise<void> {
  if (pagina.camara === 'iniciando' || pagina.camara === 'deteniendo') return;
  if (pagina.camara === 'encendida') {
    pagina.camara = 'deteniendo';
    await camara.detener();
    apagada();
    return;
  }
  pagina.camara = 'iniciando';
  try {
    // The kit loads at the camera's first start; a failed load is tried again at the next press.
    await cargarKitEscaner(KIT);
  } catch (e) {
    console.error('[auditoria] kit de escaneo', e);
    pagina.camara = 'apagada';
    toast(TEXTO_KIT_NO_DISPONIBLE, 'error');
    return;
  }
  $(VISOR).classList.remove('hidden');
  $('btn-camara').textContent = TEXTO_DETENER;
  try {
    await camara.iniciar(alLeer);
    pagina.camara = 'encendida';
  } catch (e) {
    console.error('[auditoria] cámara', e);
    apagada();
    pintarResultado('error', escapeHtml(TEXTO_CAMARA_FALLIDA));
  }
}
