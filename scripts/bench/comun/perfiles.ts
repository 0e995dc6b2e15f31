// The devices the benchmark measures on. The desktop is this machine's browser as it is; the
// phone is a low-end one on mobile data: a 390 × 800 touch screen, the CPU slowed four times and
// the network at 1.6 Mbps down, 750 kbps up and 150 ms round trip, through Chromium's own
// emulation (the DevTools protocol), so every request and every frame pays for it.
import type { BrowserContextOptions, CDPSession } from 'playwright-core';

export interface Perfil {
  nombre: 'escritorio' | 'telefono';
  descripcion: string;
  contexto: BrowserContextOptions;
  /** Applied to each page before it navigates. */
  emular?(cdp: CDPSession): Promise<void>;
}

const KBPS = 1000 / 8; // bytes per second in one kilobit per second

export const PERFILES: Record<string, Perfil> = {
  escritorio: { nombre: 'escritorio', descripcion: '', contexto: { viewport: { width: 1280, height: 800 } } },
  telefono: {
    nombre: 'telefono',
    descripcion: 'pantalla táctil de 390 × 800, CPU 4× más lenta, red de 1.6 Mbps de bajada, 750 kbps de subida y 150 ms de ida y vuelta.',
    contexto: { viewport: { width: 390, height: 800 }, isMobile: true, hasTouch: true },
    async emular(cdp) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1600 * KBPS,
        uploadThroughput: 750 * KBPS,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    },
  },
};
