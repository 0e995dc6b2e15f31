// Failures per key (a client address) in a sliding window: past the limit the key waits until its
// oldest failure in the window leaves it. Kept in the process's memory, bounded, so a flood of
// made-up addresses cannot exhaust it; a restart clears it.
const MAX_CLAVES = 20_000;

export class ContadorFallos {
  private fallos = new Map<string, number[]>();

  constructor(
    private limite: number,
    private ventanaMs: number,
    private reloj: () => number = Date.now,
  ) {}

  private vigentes(clave: string, ahora: number): number[] {
    const t = (this.fallos.get(clave) ?? []).filter((x) => x > ahora - this.ventanaMs);
    if (t.length) this.fallos.set(clave, t);
    else this.fallos.delete(clave);
    return t;
  }

  /** Milliseconds the key must wait before another try, 0 when it may try now. */
  espera(clave: string): number {
    const ahora = this.reloj();
    const t = this.vigentes(clave, ahora);
    return t.length >= this.limite ? t[t.length - this.limite] + this.ventanaMs - ahora : 0;
  }

  sumar(clave: string): void {
    const ahora = this.reloj();
    const t = this.vigentes(clave, ahora);
    if (!t.length && this.fallos.size >= MAX_CLAVES) {
      for (const k of this.fallos.keys()) {
        this.vigentes(k, ahora);
        if (this.fallos.size < MAX_CLAVES * 0.9) break;
      }
      // Still full of live keys: the oldest goes rather than memory growing without end.
      if (this.fallos.size >= MAX_CLAVES) this.fallos.delete(this.fallos.keys().next().value!);
    }
    t.push(ahora);
    this.fallos.set(clave, t);
  }
}
