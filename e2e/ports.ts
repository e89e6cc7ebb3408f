/** Fixed ports of the end-to-end set-up: the served production build and the church service. */
export const E2E_APP_PORT = 4173;
export const E2E_SERVICE_PORT = 8790;
