/**
 * The protected store starts opening as soon as the app's scripts run, first of all modules, so
 * that the database and the key are read while the rest of the app is still being evaluated.
 */
import { openWebSecrets } from "./web-secrets.ts";

export const earlySecrets = openWebSecrets();
