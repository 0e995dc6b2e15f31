// Outside payment parties, deterministic: the card gateway's charge of a one-time token, and the
// form of a Binance Pay id or a transfer hash on each network.
export const TOKEN_TARJETA = /^tkn_test_[A-Za-z0-9]{16,64}$/;

/** The card gateway's answer to a charge: a card ending in 0002 is declined by its bank. */
export function cargarTarjeta(ultimos4: string): { aprobado: boolean; mensaje: string } {
  return ultimos4 === '0002' ? { aprobado: false, mensaje: 'Tarjeta rechazada por el banco emisor.' } : { aprobado: true, mensaje: 'Cargo aprobado.' };
}

export const REDES_CRIPTO: Record<string, RegExp> = {
  BSC_BEP20: /^0x[0-9a-fA-F]{64}$/,
  ETH_ERC20: /^0x[0-9a-fA-F]{64}$/,
  TRON_TRC20: /^[0-9a-fA-F]{64}$/,
  BINANCE_PAY: /^[0-9]{10,20}$/,
};

export const pruebaCriptoValida = (red: string, prueba: string): boolean => REDES_CRIPTO[red]?.test(prueba) ?? false;
