// An init script that notes, for each call of the page whose address holds `parte`, whether the
// document's body had been reached when it left (`window.__enCabeza`, in call order): a call made
// from the head notes true.
export function notarLlamadasEnCabeza(parte: string): string {
  return `(() => {
    const real = window.fetch;
    window.__enCabeza = [];
    window.fetch = (entrada, opciones) => {
      if (String(entrada instanceof Request ? entrada.url : entrada).includes(${JSON.stringify(parte)})) window.__enCabeza.push(document.body === null);
      return real(entrada, opciones);
    };
  })();`;
}
