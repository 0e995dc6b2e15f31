// Camera streams: the front one for marks, the rear one for service photos. Phones refuse two
// streams at once, so the caller stops one before it asks for the other.
import { $, estado } from './estado.ts';

export function pedirCamara(lado: 'user' | 'environment'): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('Este equipo no ofrece cámara.'));
  // A preference, not `exact`: a device with one camera still gives it.
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: lado, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
}

export function detenerStream(s: MediaStream | null): void {
  s?.getTracks().forEach((t) => t.stop());
}

/** The front camera of the marks, in the camera box. */
export async function iniciarCamara(): Promise<void> {
  const sesion = estado.sesion;
  const video = $<HTMLVideoElement>('video-marca');
  try {
    const s = await pedirCamara('user');
    if (sesion !== estado.sesion) return detenerStream(s);
    detenerStream(estado.camaraMarca);
    estado.camaraMarca = s;
    video.srcObject = s;
    video.hidden = false;
    $('camara-aviso').hidden = true;
  } catch (e) {
    if (sesion !== estado.sesion) return;
    console.error('[Staff] cámara', e);
    video.hidden = true;
    $('camara-aviso').hidden = false;
    $('camara-aviso-texto').textContent = 'Debe permitir el acceso a la cámara para marcar.';
  }
}

export function detenerCamara(): void {
  detenerStream(estado.camaraMarca);
  estado.camaraMarca = null;
  const video = $<HTMLVideoElement>('video-marca');
  video.srcObject = null;
  video.hidden = true;
  $('camara-aviso').hidden = false;
  $('camara-aviso-texto').textContent = 'La cámara se activa al validar tu DNI/PIN';
}
