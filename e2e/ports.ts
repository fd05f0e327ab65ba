/**
 * The e2e services' ports: the app over http, a second service over https (self-signed), and a third
 * over https from a local authority, with its plain-http help port next to it.
 */
export const E2E_PORT = Number(process.env['KOV_E2E_PORT'] ?? 8101);
export const E2E_TLS_PORT = Number(process.env['KOV_E2E_TLS_PORT'] ?? E2E_PORT + 10);
export const E2E_CA_PORT = Number(process.env['KOV_E2E_CA_PORT'] ?? E2E_PORT + 20);
export const E2E_CA_HELP_PORT = E2E_CA_PORT + 1;
