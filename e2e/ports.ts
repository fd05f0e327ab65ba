/** The e2e services' ports: the app over http, and a second service over https (self-signed). */
export const E2E_PORT = Number(process.env['KOV_E2E_PORT'] ?? 8101);
export const E2E_TLS_PORT = Number(process.env['KOV_E2E_TLS_PORT'] ?? E2E_PORT + 10);
