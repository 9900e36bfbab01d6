/** A signed-in client in good standing: tariff paid, photo, no debt, no open call, the emergency button service. */
export function goodClient(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 9,
    new_email: false,
    payment_account: { tariff: 2, debt: 0 },
    client_tariff: { tariff_id: 2, is_active: 1, date_end: '2099-01-01' },
    files: [{ id: 1 }],
    calls: [],
    services: [{ id: 1 }],
    ...overrides,
  };
}
