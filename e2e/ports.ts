// Ports of the end-to-end run: the built app's preview and the stand-in API
// server it talks to. They differ from `npm start`'s (5173 / 8843) so both can
// run at once; E2E_APP_PORT and E2E_API_PORT move them (the build reads the
// same variables through scripts/run-tests.mjs). The stand-in's HTTPS listener
// (firmware and other downloads) takes E2E_API_TLS_PORT, default the API port + 1.
export const appPort = Number(process.env.E2E_APP_PORT ?? 14173)
export const apiPort = Number(process.env.E2E_API_PORT ?? 18843)
export const apiTlsPort = Number(process.env.E2E_API_TLS_PORT ?? apiPort + 1)
export const appOrigin = `http://127.0.0.1:${appPort}`
export const apiOrigin = `http://127.0.0.1:${apiPort}`
export const apiSecureOrigin = `https://127.0.0.1:${apiTlsPort}`
