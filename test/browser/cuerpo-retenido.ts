// An init script that holds a list's reply after its first bytes: the page's `fetch` gives the
// first `corte` bytes of any call whose address holds `direccion`, and the rest only when the
// test calls `window.__soltarLista()`. For pages that draw a long list's first rows early.
export function retenerCuerpo(direccion: string, corte: number): string {
  return `(() => {
    const real = window.fetch;
    window.fetch = async (entrada, opciones) => {
      const url = String(entrada instanceof Request ? entrada.url : entrada);
      const r = await real(entrada, opciones);
      if (!url.includes(${JSON.stringify(direccion)})) return r;
      const bytes = new Uint8Array(await r.arrayBuffer());
      let soltar;
      const espera = new Promise((s) => (soltar = s));
      window.__soltarLista = soltar;
      const cuerpo = new ReadableStream({
        async start(c) {
          c.enqueue(bytes.slice(0, ${corte}));
          await espera;
          c.enqueue(bytes.slice(${corte}));
          c.close();
        },
      });
      return new Response(cuerpo, { status: r.status, headers: r.headers });
    };
  })()`;
}
