import fs from "node:fs";
import path from "node:path";
import { inMemory, listeningLine, openService, settingsFrom } from "./launch.ts";
import { trustedProxies } from "./proxies.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from "./seed.ts";

const env = process.env;
const settings = settingsFrom(env);
const { host, port } = settings;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT non valida: ${env.PORT}`);
  process.exit(2);
}
try {
  trustedProxies(settings.trustProxy);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const service = await openService(settings, {
  distDir: settings.dist,
  appOrigins: settings.appOrigins,
  hostNames: settings.hostNames,
  trustProxy: settings.trustProxy,
  autoApprove: settings.autoApprove,
  logger: { level: settings.logLevel },
});
const { app, seeded, uploadsDir, demoPassword } = service;

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await service.close();
  } finally {
    process.exit(0);
  }
}
process.on("SIGTERM", () => void stop("SIGTERM"));
process.on("SIGINT", () => void stop("SIGINT"));
watchLauncher();

/**
 * Under `npm run`/`npm start` a SIGTERM sent to npm reaches only its `sh -c`, which dies without passing
 * it on; the service (two processes further down) would be left running. So when started by npm it stops
 * once that shell, its grandparent, is gone. Linux only; elsewhere nothing is watched.
 */
function watchLauncher() {
  if (!env.npm_lifecycle_event) return;
  let launcher: number;
  try {
    const stat = fs.readFileSync(`/proc/${process.ppid}/stat`, "utf8");
    // The command name stands in parentheses and may itself hold spaces or ")", so fields are
    // counted from the last ")". "812 (sh) S 640 ..." leaves "S 640 ...", whose second field, 640,
    // is the parent of our parent.
    launcher = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return;
  }
  if (!Number.isInteger(launcher) || launcher <= 1) return;
  const timer = setInterval(() => {
    try {
      // Signal 0 delivers nothing: it only tests that the process exists, and throws once it is
      // gone.
      process.kill(launcher, 0);
    } catch {
      void stop("launcher gone");
    }
  }, 1000);
  // Without this the timer alone would keep the process alive.
  timer.unref();
}

let address: string;
try {
  address = await app.listen({ host, port });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== "EADDRINUSE" && code !== "EACCES") throw error;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${port} on ${host} is already in use: stop what runs there, or choose another port with the PORT setting (PORT=${port + 1} npm start).`
      : `Port ${port} on ${host} may not be used by this user: choose another port with the PORT setting (PORT=8080 npm start).`,
  );
  await service.close();
  process.exit(1);
}
const lines = [
  listeningLine(address),
  `database: ${inMemory(settings) ? "in memory" : path.resolve(settings.database)}${seeded ? " (demo data seeded)" : ""}`,
  `photos: ${uploadsDir}`,
  settings.autoApprove
    ? "new coupons are approved at once"
    : "new coupons await approval (npm run admin -- list-pending)",
  // The default demo password is documented demo data; one set by the operator is not shown.
  `demo accounts, password ${demoPassword === DEFAULT_DEMO_PASSWORD ? `"${demoPassword}"` : "as set in ZELTRANO_DEMO_PASSWORD"}:`,
  ...DEMO_ACCOUNTS.map(
    (account) => `  ${account.kind.padEnd(8)} ${account.email.padEnd(28)} ${account.about}`,
  ),
];
console.log(lines.join("\n"));
