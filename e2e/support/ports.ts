// The browser tests run their own server, static web build and ports, so a
// running `npm start` does not disturb them.
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8181);
export const API_PORT = Number(process.env.E2E_API_PORT ?? 3101);
export const WEB_URL = `http://localhost:${WEB_PORT}`;
export const API_URL = `http://localhost:${API_PORT}/api`;
