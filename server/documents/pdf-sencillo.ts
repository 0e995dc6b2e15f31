// A one-page A4 PDF of plain lines of text in Helvetica, written by hand so that it is made at
// once (the demo data is loaded inside one synchronous transaction) and byte for byte the same for
// the same lines. `cola` goes after the end of the file: comment lines that readers skip.

/** Latin-1 text inside a PDF literal string; what Latin-1 lacks becomes "?". */
function literal(t: string): string {
  return Array.from(t)
    .map((c) => (c.charCodeAt(0) > 255 ? '?' : c))
    .join('')
    .replace(/[\\()]/g, (c) => `\\${c}`)
    .replace(/[\r\n]/g, ' ');
}

export function pdfSencillo(titulo: string, lineas: readonly string[], cola = ''): Buffer {
  const texto = [`BT /F1 16 Tf 50 780 Td (${literal(titulo)}) Tj ET`, ...lineas.map((l, i) => `BT /F1 10 Tf 50 ${748 - i * 16} Td (${literal(l)}) Tj ET`)].join('\n');
  const contenido = Buffer.from(texto, 'latin1');
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${contenido.length} >>\nstream\n${contenido.toString('latin1')}\nendstream`,
  ];
  let cuerpo = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const posiciones: number[] = [];
  objetos.forEach((o, i) => {
    posiciones.push(Buffer.byteLength(cuerpo, 'latin1'));
    cuerpo += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(cuerpo, 'latin1');
  cuerpo += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n${posiciones.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('')}`;
  cuerpo += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n${cola}`;
  return Buffer.from(cuerpo, 'latin1');
}
