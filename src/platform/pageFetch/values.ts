/** What every variant asks of its fetch besides the signal. */
export const anonymous = { credentials: 'omit' } as const satisfies RequestInit;
