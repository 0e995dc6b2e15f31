// Camera barcode scanner (the html5-qrcode kit, a classic script that a page asks for when its
// scanner first opens) and its beep. One scanner per viewer element: rear camera,
// 15 decoded frames per second, a scan box of 260 × 140 and a viewport aspect ratio of 1.5, with the
// sixteen formats the warehouse reads.
import { cargarKit } from './kit.ts';

/** What the pages use of the kit. */
export interface KitHtml5Qrcode {
  start(
    camara: MediaTrackConstraints,
    config: { fps: number; qrbox: { width: number; height: number }; aspectRatio: number },
    alLeer: (texto: string) => void,
    alFallar: (mensaje: string) => void,
  ): Promise<unknown>;
  stop(): Promise<void>;
  clear(): void;
}

declare global {
  interface Window {
    Html5Qrcode?: new (idElemento: string, config?: { formatsToSupport?: number[]; verbose?: boolean }) => KitHtml5Qrcode;
    Html5QrcodeSupportedFormats?: Record<string, number>;
    webkitAudioContext?: typeof AudioContext;
  }
}

/** QR Code, Aztec, Codabar, Code 39, Code 93, Code 128, Data Matrix, MaxiCode, ITF, EAN-13, EAN-8,
 *  PDF417, GS1 DataBar, GS1 DataBar Expanded, UPC-A and UPC-E, by the kit's names. */
export const FORMATOS_ESCANER = [
  'QR_CODE',
  'AZTEC',
  'CODABAR',
  'CODE_39',
  'CODE_93',
  'CODE_128',
  'DATA_MATRIX',
  'MAXICODE',
  'ITF',
  'EAN_13',
  'EAN_8',
  'PDF_417',
  'RSS_14',
  'RSS_EXPANDED',
  'UPC_A',
  'UPC_E',
] as const;

export const CONFIG_ESCANER = { fps: 15, qrbox: { width: 260, height: 140 }, aspectRatio: 1.5 } as const;

export const TEXTO_CAMARA_FALLIDA =
  'No se pudo iniciar la cámara en vivo. Verifica que esta conexión use https://localhost (APK) o HTTPS.';

export const TEXTO_KIT_NO_DISPONIBLE = 'La librería de escaneo no está disponible (sin conexión a CDN).';

/** True when the kit's script has loaded. */
export function kitEscanerDisponible(): boolean {
  return typeof window.Html5Qrcode === 'function';
}

/** Loads the kit (376 KB) from `direccion` when a scanner first opens (see `cargarKit`). */
export function cargarKitEscaner(direccion: string): Promise<void> {
  return cargarKit(direccion, kitEscanerDisponible);
}

function formatosDelKit(): number[] {
  const tabla = window.Html5QrcodeSupportedFormats ?? {};
  return FORMATOS_ESCANER.map((f) => tabla[f]).filter((v): v is number => typeof v === 'number');
}

/** The kit starts its video without waiting for it to play: removing the video while that play is
 *  pending leaves an unhandled rejection inside the kit, so a stop waits for it (at most 1.5 s). */
function videoEnMarcha(idVisor: string): Promise<void> {
  const v = document.getElementById(idVisor)?.querySelector('video');
  const despues = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
  // HAVE_FUTURE_DATA: the video is playing, or about to settle its play.
  if (!v || v.readyState >= 3) return despues();
  return new Promise<void>((listo) => {
    const fin = (): void => {
      v.removeEventListener('playing', fin);
      clearTimeout(reloj);
      listo();
    };
    const reloj = setTimeout(fin, 1500);
    v.addEventListener('playing', fin);
  }).then(despues);
}

async function detenerKit(kit: KitHtml5Qrcode, idVisor: string): Promise<void> {
  await videoEnMarcha(idVisor);
  try {
    await kit.stop();
  } catch {
    /* not running any more: clear the viewer all the same */
  }
  try {
    kit.clear();
  } catch {
    /* nothing to clear */
  }
}

interface Sesion {
  /** Set when the page has let the session go (a read, the panel closed). */
  olvidada: boolean;
  /** Settles when the kit's start has finished, well or not. */
  arranque: Promise<void>;
  kit: KitHtml5Qrcode | null;
}

export type ResultadoInicio = 'iniciada' | 'ya-activa' | 'cancelada';

/**
 * At most one camera session per viewer. `detener` lets the session go at once (its reads are
 * ignored from then on) and stops the stream in the background; a session let go while it was
 * still starting is stopped as soon as its start completes, so no stream stays open behind a
 * closed panel. A new start waits until the previous session has cleared the viewer, so the old
 * session's clean-up never wipes the new video.
 */
export class CamaraEscaner {
  private sesion: Sesion | null = null;
  private cierre: Promise<void> = Promise.resolve();

  constructor(private readonly idVisor: string) {}

  /** A session is starting or running. */
  get viva(): boolean {
    return this.sesion !== null;
  }

  /** Starts the rear camera; each decoded text goes to `alLeer` while the session lives.
   *  Rejects when the camera cannot be started. */
  async iniciar(alLeer: (texto: string) => void): Promise<ResultadoInicio> {
    if (this.sesion) return 'ya-activa';
    const Kit = window.Html5Qrcode;
    if (typeof Kit !== 'function') throw new Error('kit de escaneo no disponible');
    let avisar: () => void = () => {};
    const sesion: Sesion = { olvidada: false, kit: null, arranque: new Promise<void>((r) => (avisar = r)) };
    this.sesion = sesion;
    try {
      await this.cierre;
      if (sesion.olvidada) return 'cancelada';
      const kit = new Kit(this.idVisor, { formatsToSupport: formatosDelKit(), verbose: false });
      sesion.kit = kit;
      try {
        await kit.start(
          { facingMode: 'environment' },
          { fps: CONFIG_ESCANER.fps, qrbox: { ...CONFIG_ESCANER.qrbox }, aspectRatio: CONFIG_ESCANER.aspectRatio },
          (texto) => {
            if (this.sesion === sesion && !sesion.olvidada) alLeer(texto);
          },
          () => {
            /* a frame without a code: keep scanning */
          },
        );
      } catch (e) {
        if (this.sesion === sesion) this.sesion = null;
        await detenerKit(kit, this.idVisor);
        if (sesion.olvidada) return 'cancelada';
        throw e;
      }
      return sesion.olvidada ? 'cancelada' : 'iniciada';
    } finally {
      avisar();
    }
  }

  /** Lets the session go at once and stops its stream; resolves when the viewer is clear. */
  detener(): Promise<void> {
    const sesion = this.sesion;
    if (!sesion) return this.cierre;
    this.sesion = null;
    sesion.olvidada = true;
    this.cierre = sesion.arranque.then(() => (sesion.kit ? detenerKit(sesion.kit, this.idVisor) : undefined));
    return this.cierre;
  }
}

/** 880 Hz at gain 0.08 for 0.12 s, from one audio context per page kept in `window[ranura]`
 *  (made at the first beep and reused). Without audio there is silence. */
export function beep(ranura: string): void {
  try {
    const w = window as unknown as Record<string, AudioContext | undefined>;
    let ctx = w[ranura];
    if (!ctx) {
      const Ctor = window.AudioContext ?? window.webkitAudioContext;
      if (typeof Ctor !== 'function') return;
      ctx = new Ctor();
      w[ranura] = ctx;
    }
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const osc = ctx.createOscillator();
    const gan = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 880;
    gan.gain.value = 0.08;
    osc.connect(gan);
    gan.connect(ctx.destination);
    const t = ctx.currentTime;
    osc.start(t);
    osc.stop(t + 0.12);
  } catch {
    /* audio unavailable: silence */
  }
}

/** Vibrates for `ms` where the device can. */
export function vibrar(ms: number): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    /* not supported */
  }
}
