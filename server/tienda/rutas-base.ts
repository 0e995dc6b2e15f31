// Addresses of the shop's calls, shared by its modules.
export const BASE_PUBLICA = '/api/ecommerce/publico';
export const BASE_CHECKOUT = '/api/ecommerce/checkout';
export const BASE_PUBLICA_COMPROBANTE = `${BASE_PUBLICA}/comprobante`;
