// Deployment values. The build replaces this module with the values from config/deploy.json
// (or TAFJ_BACKEND_URL / TAFJ_APP_API_KEY); these defaults send nothing.
export const BACKEND_URL: string = "";
export const APP_API_KEY: string = "";
